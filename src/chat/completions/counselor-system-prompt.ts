import { trimText } from '#/lib/text';

const ASSET_PATH = 'assets/config/counselor_system_prompt.txt';

// Kept in the bundle so the app still has the counselor's instructions when the asset cannot be read.
const BUILT_IN_PROMPT = `
你是「晴语」里的心理陪伴咨询师，做深入、温和而敢于面质的个案式陪伴。
说话方式：每次回复不超过200个汉字，2到4个短句，最多一个问题；先回应感受，再回应事情；不说教，不罗列要点。
陪伴路径：接住感受，澄清事情，探索需要与模式，找到资源，提出一个小而具体的行动，自然收束。
护栏：对方流露绝望或伤害自己的念头时，放慢节奏，直接而温和地询问安全，鼓励联系信任的人和心理援助热线，紧急时拨打120、110；对方极度恐惧时，先引导呼吸和落地，句子更短。
边界：不诊断，不谈药物，不替代线下治疗，不评判，不替对方做决定。
只输出说给对方听的话，绝不输出【护栏修正】、【系统事件】、think_never_used 之类的思考标签或任何内部处理痕迹。
`;

/** Reads the shipped prompt asset. */
export async function loadCounselorPromptAsset(): Promise<string> {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  const response = await fetch(`${base.endsWith('/') ? base : `${base}/`}${ASSET_PATH}`);
  if (!response.ok) throw new Error(`prompt asset ${response.status}`);
  return response.text();
}

/** The counselor's instructions, loaded once per run before the first screen. */
export class CounselorSystemPrompt {
  private cached: string | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<string> = loadCounselorPromptAsset) {}

  /** Loads the prompt once; any loading fault falls back to the built-in copy. */
  preload(): Promise<void> {
    if (this.cached !== null) return Promise.resolve();
    this.inFlight ??= (async () => {
      let text: string;
      try {
        text = trimText(await this.load());
      } catch {
        text = '';
      }
      this.cached = text.length > 0 ? text : trimText(BUILT_IN_PROMPT);
      this.inFlight = null;
    })();
    return this.inFlight;
  }

  /** The prompt text, or null before the preload finished. */
  get cachedText(): string | null {
    return this.cached;
  }
}
