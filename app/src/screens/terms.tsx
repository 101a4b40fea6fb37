/*
 * Shows a fixed title and one constant block of text through the shared `InfoPage`, keeping no
 * state.
 */
import { InfoPage } from '../components/info_page';

const TERMS =
  'By using Kalo Veri, you agree to abide by our terms and conditions. These include respecting ' +
  'intellectual property rights, avoiding misuse of the platform, and being kind and respectful in all engagements.';

export function TermsScreen() {
  return <InfoPage title="Terms & Conditions" body={TERMS} />;
}
