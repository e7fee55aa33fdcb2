// The controls of the notices and passwords views.
import { bindNoticeControls } from './notices.ts';
import { bindPasswordControls } from './passwords.ts';

export function bindRecordControls(): void {
  bindNoticeControls();
  bindPasswordControls();
}
