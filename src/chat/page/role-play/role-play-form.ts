/*
 * Translates between the form's fields, the single traits text a role is saved with, and the
 * prompt a call runs on. Validation composes the traits text and formFromPreset takes it apart by
 * the same labels and full-width semicolons, so a change to the wording in one needs the same
 * change in the other.
 */
import { trimText } from '#/lib/text';
import type { RolePlayPreset } from './role-play-storage';

export const ROLE_RELATIONS = [
  '爸爸',
  '妈妈',
  '儿子',
  '女儿',
  '老公',
  '老婆',
  '恋人',
  '领导',
  '同事',
  '朋友',
  '自定义',
] as const;
/**
 * Has to match an entry of ROLE_RELATIONS: picking that entry makes the custom relation the one
 * that counts.
 */
export const CUSTOM_RELATION = '自定义';
/**
 * These words are saved inside the traits text. A stored gender that is not in this list comes
 * back as null and must be chosen again.
 */
export const ROLE_GENDERS = ['男', '女', '其他'] as const;

export interface RoleFormValues {
  readonly relation: string;
  readonly customRelation: string;
  readonly age: string;
  readonly gender: string | null;
  readonly traits: string;
}

export const EMPTY_ROLE_FORM: RoleFormValues = {
  relation: '爸爸',
  customRelation: '',
  age: '',
  gender: null,
  traits: '',
};

const groupOf = (text: string, pattern: RegExp) => {
  const m = pattern.exec(text);
  return m ? trimText(m[1]!) : null;
};

/** A saved role back in the form, read from the traits text the form composed. */
export function formFromPreset(preset: RolePlayPreset): RoleFormValues {
  const role = trimText(preset.role);
  // A role such as 外婆 is not in the list, so it returns as 自定义 with 外婆 in the custom field.
  const known = (ROLE_RELATIONS as readonly string[]).includes(role);
  const traits = trimText(preset.traits);
  const storedGender = groupOf(traits, /性别：([^；]+)/);
  return {
    relation: known ? role : CUSTOM_RELATION,
    customRelation: known ? '' : role,
    age: groupOf(traits, /年龄：([^；]+)/) ?? '',
    gender:
      storedGender !== null && (ROLE_GENDERS as readonly string[]).includes(storedGender)
        ? storedGender
        : null,
    traits: groupOf(traits, /角色特征：(.+)$/) ?? traits,
  };
}

export type RoleInputsResult =
  | { readonly ok: true; readonly role: string; readonly traits: string }
  | { readonly ok: false; readonly message: string };

/** The first missing field's message, else the role and the traits text it is saved with. */
export function validateRoleInputs(form: RoleFormValues): RoleInputsResult {
  const role = form.relation === CUSTOM_RELATION ? trimText(form.customRelation) : form.relation;
  if (role === '') return { ok: false, message: '请先填写“人物关系”' };
  const age = trimText(form.age);
  if (age === '') return { ok: false, message: '请先填写“年龄”' };
  if (form.gender === null) return { ok: false, message: '请选择“性别”' };
  const traits = trimText(form.traits);
  if (traits === '') return { ok: false, message: '请先填写“角色特征”' };
  // Age 52, gender 女 and traits 爱唠叨 give '年龄：52；性别：女；角色特征：爱唠叨'.
  return { ok: true, role, traits: `年龄：${age}；性别：${form.gender}；角色特征：${traits}` };
}

const ROLE_PLAY_RULES =
  '\n要求：\n1) 以该人物关系口吻进行自然对话，专注场景互动。\n2) 不要要点式罗列，模拟真人自然对话。\n' +
  '3) 每次回复（硬性）：全文不超过200个汉字（含标点），并且只包含一个具体追问。\n' +
  '4) 安全边界：自伤/自杀/家暴/未成年受虐：简短风险评估，建议现实与专业求助；不做诊断、不开药、不编造经历。\n';

/** The system prompt of a role-play session, in place of the counselor's. */
export function buildRolePlaySystemPrompt(role: string, traits: string): string {
  const t = trimText(traits);
  // Blank traits drop the whole line instead of leaving a label with nothing after it.
  const setting = t === '' ? '' : `角色设定信息：${t}\n`;
  return trimText(`你现在进入角色扮演模式。\n人物关系：${role}\n${setting}${ROLE_PLAY_RULES}`);
}

/** The grey line above the role-play transcript. */
export function rolePlayHeaderText(role: string, traits: string): string {
  const t = trimText(traits);
  return t === '' ? `人物关系：${role}` : `人物关系：${role}  ·  角色设定：${t}`;
}
