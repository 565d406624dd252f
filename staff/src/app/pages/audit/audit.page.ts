import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-audit-page',
  template: '<div class="page"><h1 class="page-title">Audit log</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {}
