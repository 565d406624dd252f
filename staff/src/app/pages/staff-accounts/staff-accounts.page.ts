import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-staff-accounts-page',
  template: '<div class="page"><h1 class="page-title">Staff accounts</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffAccountsPage {}
