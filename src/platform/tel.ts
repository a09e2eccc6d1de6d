// Launching tel: links with the phone's dialler.

export function telUri(phoneNumber: string): string {
  // Only characters a dialler understands; anything else in the stored number is dropped.
  return `tel:${phoneNumber.replace(/[^0-9+*#]/g, '')}`;
}

/** Whether the platform can open tel: links. Browsers hand them to the system (or ignore them). */
export async function canLaunchTel(phoneNumber: string): Promise<boolean> {
  return telUri(phoneNumber).length > 'tel:'.length;
}

export async function launchTel(phoneNumber: string): Promise<void> {
  const link = document.createElement('a');
  link.href = telUri(phoneNumber);
  link.rel = 'noopener';
  link.click();
}
