/** The WeChat Open SDK as the app uses it: register, installed check, share text, customer service. */
export type WeChatSdkScene = 'session' | 'timeline';

export interface WeChatRegisterOptions {
  appId: string;
  registerOnAndroid: boolean;
  registerOnIos: boolean;
  universalLink: string | null;
}

export interface WeChatShareTextOptions {
  text: string;
  title: string;
  description: string;
  scene: WeChatSdkScene;
}

export interface WeChatSdk {
  /** True when the app is registered with WeChat. */
  register(options: WeChatRegisterOptions): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** True when WeChat opened the WeChat Work customer-service chat. */
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<boolean>;
  /** True when the share request was handed to WeChat. */
  shareText(options: WeChatShareTextOptions): Promise<boolean>;
}
