import type { Microphone } from '#/platform/microphone';
import type { VoiceCallServiceChannel } from '#/platform/voice-call-service';

export interface CallPermissionDevices {
  voiceCallService: VoiceCallServiceChannel | null;
  microphone: Microphone | null;
}

/**
 * What a call needs before it starts. The call's notification is asked for first when wanted, and a
 * refusal still lets the call run (only without its notification); the microphone decides.
 */
export async function ensureCallPermissions(
  devices: CallPermissionDevices,
  options: { notifications: boolean },
): Promise<boolean> {
  const service = devices.voiceCallService;
  if (options.notifications && service && !(await service.hasNotificationPermission())) {
    await service.requestNotificationPermission();
  }
  return (await devices.microphone?.hasPermission()) ?? false;
}
