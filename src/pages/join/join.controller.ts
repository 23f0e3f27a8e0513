import type { Navigation } from '../../app/navigation/navigation';

export const JOIN_TEXT =
  'زد من وجودك على الإنترنت كطبيب وقم بجذب مرضى اكثر ممن يبحثون عن تخصصك, انضم إلينا لتكون جزءًا من رحلتنا لتبسيط الرعاية الصحية في ليبيا.';

// The invitation to list oneself as a doctor.
export class JoinController {
  private readonly nav: Navigation;

  constructor(nav: Navigation) {
    this.nav = nav;
  }

  navigateToRegister(): Promise<void> {
    return this.nav.forward('/register');
  }

  leave(): Promise<void> {
    return this.nav.back('/menu');
  }
}
