/*
 * Renders the role-play screens: a form that describes a role, a list of stored roles, and a voice
 * conversation with the chosen one. Each page creates its controller through useController, reads
 * it through useSyncExternalStore and sends user input back as controller calls, so the components
 * hold no form or call state of their own. Moves between screens go through deps.navigator, and
 * every pushed page gets its own route handle together with the same deps.
 */
import chevronLeftSvg from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { useId, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { graphemes, trimText } from '#/lib/text';
import { symbolIcon } from '#/ui/material-symbol';
import { useController } from '#/ui/use-controller';
import { RepeatingAnimationController } from '../guide-prompt-bubble-item';
import type { CallPaneSnapshot } from '../state/chat-call-controller';
import { VoiceCallPane, type CallPaneLook } from '../voice-call-pane';
import {
  RoleFormController,
  RoleListController,
  RolePlayChatController,
  type RolePlayOpeners,
} from './role-play-controllers';
import { CUSTOM_RELATION, ROLE_GENDERS, ROLE_RELATIONS, rolePlayHeaderText } from './role-play-form';
import type { RolePlayDeps, RolePlayRoute } from './role-play-ports';
import type { RolePlayPreset } from './role-play-storage';
import styles from './role-play.module.css';
import hidden from '#/ui/visually-hidden.module.css';

const ChevronLeftIcon = symbolIcon(chevronLeftSvg);
const AddIcon = symbolIcon(addSvg);
const EditIcon = symbolIcon(editSvg);

/** The way into role play: the role list when roles are stored, else the form. */
export function openRolePlay(deps: RolePlayDeps): Promise<unknown> {
  return deps.navigator.push(
    (route) => <RolePlayPage deps={deps} route={route} skipRedirect={false} />,
    'role-play',
  );
}

function openers(deps: RolePlayDeps): RolePlayOpeners {
  return {
    // The form itself is wanted here, so skipRedirect is set; with the redirect left on, as
    // openRolePlay has it, stored roles would lead to the list instead. A null preset is the case
    // of a new role.
    openForm: (preset) =>
      void deps.navigator.push(
        (route) => <RolePlayPage deps={deps} route={route} skipRedirect initialPreset={preset} />,
        'role-play-form',
      ),
    // Replacing rather than pushing drops the form from the stack, so back from the list does not
    // return to it.
    replaceWithList: () =>
      void deps.navigator.replace((route) => <RoleListPage deps={deps} route={route} />, 'role-play-list'),
    openChat: (role, traits) =>
      deps.navigator.push(
        (route) => <RolePlayChatPage deps={deps} route={route} role={role} traits={traits} />,
        'role-play-chat',
      ),
  };
}

function TopBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.iconButton} aria-label="返回" title="返回" onClick={onBack}>
        <ChevronLeftIcon size={26} color="#2c343e" />
      </button>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.action}>{action}</div>
    </header>
  );
}

function Spinner() {
  return (
    <div className={styles.loading} data-testid="role-play-loading">
      <div className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
}

export function RolePlayPage({
  deps,
  route,
  skipRedirect,
  initialPreset = null,
}: {
  deps: RolePlayDeps;
  route: RolePlayRoute;
  skipRedirect: boolean;
  initialPreset?: RolePlayPreset | null;
}) {
  const c = useController(
    () => new RoleFormController(deps, openers(deps), route, { skipRedirect, initialPreset }),
  );
  const s = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // Keeps the heading's id unique if two forms are mounted at once, so aria-labelledby finds its
  // own heading.
  const id = useId();
  if (s.loading) return <Spinner />;
  const f = s.form;
  // An unset gender is null in the form but '' in the select, where it matches the hidden,
  // disabled option; the change handler turns '' back into null. The custom relation input exists
  // only while the relation equals CUSTOM_RELATION. During a save only the saving button is
  // disabled.
  return (
    <div className={styles.page} data-testid="role-play-form">
      <TopBar title="角色扮演" onBack={() => route.close()} />
      <div className={styles.body}>
        <p className={styles.hint}>先完成角色设定，再进入角色对话。</p>
        <section className={styles.card} aria-labelledby={`${id}-card`}>
          <h2 id={`${id}-card`} className={styles.cardTitle}>
            角色扮演
          </h2>
          <label className={styles.field}>
            <span>人物关系（必填）</span>
            <select value={f.relation} onChange={(e) => c.edit({ relation: e.target.value })}>
              {ROLE_RELATIONS.map((r) => (
                <option key={r} value={r}>
                  {r}
                </option>
              ))}
            </select>
          </label>
          {f.relation === CUSTOM_RELATION ? (
            <label className={styles.field}>
              <span>自定义人物关系（必填）</span>
              <input
                type="text"
                value={f.customRelation}
                onChange={(e) => c.edit({ customRelation: e.target.value })}
              />
            </label>
          ) : null}
          <label className={styles.field}>
            <span>年龄（必填）</span>
            <input
              type="text"
              inputMode="numeric"
              value={f.age}
              onChange={(e) => c.edit({ age: e.target.value })}
            />
          </label>
          <label className={styles.field}>
            <span>性别（必填）</span>
            <select value={f.gender ?? ''} onChange={(e) => c.edit({ gender: e.target.value || null })}>
              <option value="" disabled hidden />
              {ROLE_GENDERS.map((g) => (
                <option key={g} value={g}>
                  {g}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>角色特征（必填）</span>
            <textarea
              rows={2}
              placeholder="性格、习惯、说话方式等"
              value={f.traits}
              onChange={(e) => c.edit({ traits: e.target.value })}
            />
          </label>
        </section>
        <div className={styles.buttons}>
          <button type="button" className={styles.outlined} onClick={() => c.startTemporaryChat()}>
            临时对话
          </button>
          <button
            type="button"
            className={styles.filled}
            disabled={s.saving}
            onClick={() => void c.saveAndStartChat()}
          >
            保存角色并对话
          </button>
        </div>
      </div>
    </div>
  );
}

/** The first character of the role, whole even when it is an emoji or carries a mark. */
export function roleAvatarText(role: string): string {
  // A role of '  妈妈' gives 妈; a blank one has no first character and gives a question mark.
  return graphemes(trimText(role))[0] ?? '?';
}

export function RoleListPage({ deps, route }: { deps: RolePlayDeps; route: RolePlayRoute }) {
  const c = useController(() => new RoleListController(deps));
  const s = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const open = openers(deps);
  const add = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="新增角色"
      title="新增角色"
      onClick={() => open.openForm(null)}
    >
      <AddIcon size={26} color="#2c343e" />
    </button>
  );
  // The top bar stays in place through all three states, so going back and adding a role work
  // while the list loads or is empty. Loading is tested before the length, or a list not yet read
  // would be announced as empty.
  return (
    <div className={styles.page} data-testid="role-play-list">
      <TopBar title="角色列表" onBack={() => route.close()} action={add} />
      {s.loading ? (
        <Spinner />
      ) : s.presets.length === 0 ? (
        <p className={styles.empty}>暂无角色，请先新增</p>
      ) : (
        <ul className={styles.list}>
          {s.presets.map((p) => (
            <li key={p.id} className={styles.row} data-testid="role-play-row">
              <button
                type="button"
                className={styles.rowMain}
                onClick={() => void open.openChat(p.role, p.traits)}
              >
                <span className={styles.avatar} aria-hidden="true">
                  {roleAvatarText(p.role)}
                </span>
                <span className={styles.rowText}>
                  <span className={styles.rowRole}>{p.role}</span>
                  {/* Heard between the two lines, so the role does not run into its traits. */}
                  <span className={hidden.visuallyHidden}>，</span>
                  <span className={styles.rowTraits}>{trimText(p.traits)}</span>
                </span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`编辑${p.role}`}
                title="编辑"
                onClick={() => open.openForm(p)}
              >
                <EditIcon size={22} color="#4d6173" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Typed as a Record over the voice states, so a state added to the type fails to compile until it
 * has a text here.
 */
const STATUS_TEXT: Record<CallPaneSnapshot['voiceState'], string> = {
  idle: '未连接',
  connecting: '连接中',
  listening: '实时聆听中',
  thinking: '思考中',
  speaking: '语音回复中',
  error: '异常',
};

/**
 * The call status, not the voice state, says whether a call runs: ChatCallController sets inCall
 * for connecting, listening, thinking and speaking, and returns to none for idle and error.
 */
const inCall = (s: CallPaneSnapshot) => s.status.kind === 'inCall';

/**
 * The parts of the call pane that are particular to role play, as functions of the pane's
 * snapshot. They touch c only when a button is pressed, so one object serves for as long as the
 * controller does.
 */
function rolePlayLook(c: RolePlayChatController): CallPaneLook {
  return {
    emptyPrompt: (s) => (inCall(s) ? '我在听，慢慢说，放轻松' : '点击“开始角色扮演”进入语音对话'),
    statusText: (s) => STATUS_TEXT[s.voiceState],
    showWaveform: (s) => inCall(s) && ['listening', 'thinking', 'speaking'].includes(s.voiceState),
    controls: (s) => {
      // Interrupting is offered only while a reply is being prepared or spoken; during listening
      // there is no reply to cut off.
      const canInterrupt = inCall(s) && (s.voiceState === 'thinking' || s.voiceState === 'speaking');
      // Starting lasts from the tap until the engine first reports an active state, and disables
      // the button for that time. Traced through a call: starting shows a disabled 呼叫中...,
      // connecting turns it into 挂断, thinking adds 打断, and an error sets the status back to none,
      // so 开始角色扮演 returns.
      const starting = s.status.kind === 'starting';
      return (
        <>
          {canInterrupt ? (
            <button
              type="button"
              className={styles.interrupt}
              onClick={() => void c.call.controller.interrupt()}
            >
              打断
            </button>
          ) : null}
          <button
            type="button"
            className={inCall(s) ? styles.hangUp : styles.startCall}
            disabled={starting}
            data-testid="role-play-main-button"
            onClick={() => void (inCall(s) ? c.hangUp() : c.startByUser())}
          >
            {starting ? '呼叫中...' : inCall(s) ? '挂断' : '开始角色扮演'}
          </button>
        </>
      );
    },
  };
}

export function RolePlayChatPage({
  deps,
  route,
  role,
  traits,
}: {
  deps: RolePlayDeps;
  route: RolePlayRoute;
  role: string;
  traits: string;
}) {
  // The callback opens role play anew above the app's first route, dropping the routes between,
  // this chat included. The new page must use r, its own handle, and not the route of the page
  // being removed; skipRedirect is false so stored roles can lead on to the list.
  const c = useController(
    () =>
      new RolePlayChatController(
        deps,
        route,
        () =>
          void deps.navigator.pushAboveFirst(
            (r) => <RolePlayPage deps={deps} route={r} skipRedirect={false} />,
            'role-play',
          ),
        role,
        traits,
      ),
  );
  const s = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // One cycle lasts 1100 ms, so 550 ms after the first frame the value is 0.5; frames are
  // requested only while something subscribes.
  const waveAnim = useController(() => new RepeatingAnimationController(1100));
  // Memoized on the controller, so the look keeps its identity while lines and scroll requests
  // change.
  const look = useMemo(() => rolePlayLook(c), [c]);
  return (
    <div className={styles.page} data-testid="role-play-chat">
      <TopBar title="角色对话" onBack={() => void c.backToRoleList()} />
      <p className={styles.header}>{rolePlayHeaderText(role, traits)}</p>
      <VoiceCallPane
        pane={c.call.controller}
        lines={s.lines}
        scrollRequest={s.scrollRequest}
        waveAnim={waveAnim}
        onOpenPractice={() => undefined}
        look={look}
      />
    </div>
  );
}
