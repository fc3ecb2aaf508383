import { Share } from '@capacitor/share';
import type { SystemShareSheet } from '../share';

/** Android's share sheet through the Capacitor plugin; Web Share in a browser that has it. */
export class CapacitorShareSheet implements SystemShareSheet {
  async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}
