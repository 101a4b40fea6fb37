/*
 * Shows a static information page with a fixed title and body.
 */
import { InfoPage } from '../components/info_page';

export function AboutUsScreen() {
  return <InfoPage title="About Us" body="about us" />;
}
