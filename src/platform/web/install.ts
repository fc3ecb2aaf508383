import { installBackButton } from '../back-button';
import { installDeviceMetadata } from '../device-metadata';
import { installAppFiles } from '../files';
import { installSecretStore } from '../secrets';
import { installWeChatSdk } from '../wechat';
import { WebBackButton } from './back-button-web';
import { CapacitorDeviceMetadata } from './device-metadata-web';
import { CapacitorFilesBackend } from './files-web';
import { CapacitorSecretStore } from './secrets-web';
import { WebWeChatSdk } from './wechat-web';

/** Installs the real device capabilities once, at start-up. */
export function installWebPlatform(): void {
  installAppFiles(new CapacitorFilesBackend());
  installSecretStore(new CapacitorSecretStore());
  installDeviceMetadata(new CapacitorDeviceMetadata());
  installBackButton(new WebBackButton());
  installWeChatSdk(new WebWeChatSdk());
}
