/*
 * Each method checks the platform first, so the plugin is reached only on Android. Elsewhere start
 * answers false, stop does nothing and both permission methods answer true. On Android a failed
 * start or stop rejects to the caller, while a failed permission call reads as not granted.
 */
import { Capacitor } from '@capacitor/core';
import { ForegroundService, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import type { VoiceCallServiceChannel } from '../voice-call-service';

const NOTIFICATION_ID = 4207;

/**
 * The Android foreground service; a browser has nothing to keep alive, so there it is a no-op and shows
 * no notification that would need a permission.
 */
export class CapacitorVoiceCallService implements VoiceCallServiceChannel {
  /**
   * False means no service runs on this platform, not that starting failed: a plugin error rejects
   * instead. The null the type allows is not returned here.
   */
  async start(): Promise<boolean | null> {
    if (Capacitor.getPlatform() !== 'android') return false;
    await ForegroundService.startForegroundService({
      id: NOTIFICATION_ID,
      title: '晴语',
      body: '语音通话进行中',
      smallIcon: 'ic_launcher_foreground',
      serviceType: ServiceType.Microphone,
      silent: true,
    });
    return true;
  }

  async stop(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await ForegroundService.stopForegroundService();
  }

  async hasNotificationPermission(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    try {
      return (await ForegroundService.checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    try {
      return (await ForegroundService.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
