/*
 * A page without logic of its own; it just shows its template.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-categories',
  templateUrl: './categories.page.html',
  standalone: false,
})
export class CategoriesPage {}
