import type { ActionSheets, SheetButton } from '../app/overlays/action-sheets';
import type { Platform } from '../app/device/platform';
import type { Toaster } from '../app/overlays/toast';
import { storeListingLink, type Settings } from '../settings';
import { callLink, reportLink } from './doctor-links';
import {
  doctorShareText,
  REPORT_A_PROBLEM,
  reportText,
  SHARE_DIALOG_TITLE,
  SHARE_TITLE,
  type ReportOrigin,
  type SheetDoctor,
} from './doctor-texts';

export interface DoctorActionsDeps {
  sheets: ActionSheets;
  platform: Platform;
  toast: Toaster;
  settings: Settings;
}

// Without a share sheet the details went to the clipboard; the patient has to know to paste them.
export const DETAILS_COPIED = 'تم نسخ معلومات الطبيب، يمكنك لصقها في أي تطبيق لمشاركتها.';

// Call, share or report one doctor. A screen opens it for the doctor its card shows; the origin
// decides only how the problem report is spaced. Failures of the share sheet or of opening a link
// are not reported.
export class DoctorActionsSheet {
  private readonly sheets: ActionSheets;
  private readonly platform: Platform;
  private readonly toast: Toaster;
  private readonly settings: Settings;
  private readonly origin: ReportOrigin;

  // Keeps only what it needs of what it is given (a screen may hand over its whole context).
  constructor(deps: DoctorActionsDeps, origin: ReportOrigin) {
    this.sheets = deps.sheets;
    this.platform = deps.platform;
    this.toast = deps.toast;
    this.settings = deps.settings;
    this.origin = origin;
  }

  openSheet(
    personalName: string,
    familyName: string,
    specialty: string,
    city: string,
    phoneNumber: string,
  ): Promise<void> {
    const doctor: SheetDoctor = { personalName, familyName, specialty, city, phoneNumber };
    const buttons: SheetButton[] = [
      {
        text: 'اتصل بالطبيب',
        icon: 'call',
        handler: () => {
          this.platform.openUrl(callLink(phoneNumber), 'self');
        },
      },
      {
        text: 'مشاركة معلومات الطبيب',
        icon: 'share',
        handler: () => void this.share(doctor),
      },
      {
        text: REPORT_A_PROBLEM,
        icon: 'chatbox',
        handler: () => {
          const text = reportText(this.origin, doctor);
          this.platform.openUrl(reportLink(this.settings.supportWhatsApp, text), 'external');
        },
      },
    ];
    return this.sheets.open(buttons);
  }

  private async share(doctor: SheetDoctor): Promise<void> {
    const shared = await this.platform.share({
      title: SHARE_TITLE,
      text: doctorShareText(doctor),
      url: storeListingLink(this.settings),
      dialogTitle: SHARE_DIALOG_TITLE,
    });
    if (shared.ok && shared.value === 'copied') await this.toast.presentToast(DETAILS_COPIED);
  }
}
