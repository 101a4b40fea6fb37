import { InfoPage } from '../components/info_page';
import { supportEmail } from '../core/config/settings';

/** The contact text; the address is the build's support address. */
export function contactText(email: string): string {
  return 'Feel free to reach out to us at:\n\n\u{1F4E7} Email: ' + email + '\n';
}

export function ContactUsScreen() {
  return <InfoPage title="Contact Us" body={contactText(supportEmail)} />;
}
