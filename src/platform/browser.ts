// Opening an address outside the application: the system browser on the phone, a new tab here.
import { Browser } from "@capacitor/browser";

/** Only https addresses are opened; answers whether something opened. */
export async function openExternal(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:") return false;
  await Browser.open({ url: parsed.href });
  return true;
}
