/*
 * Shows one guided audio practice, with a player, a field for what the user feels, tips and a
 * check-in button. The page keeps no React state of its own: an AudioPracticeController holds the
 * audio, the position, the typed text and the saving flag, and the page draws from its snapshots.
 * Taps, drags and typing go to the controller as method calls, and the result comes back as the
 * next snapshot. The kind in the spec picks the wording and colours, while the services and the
 * route give the controller its records, player, messages, clock and way out.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import { PracticeIcon, type PracticeIconName } from '#/practice/ui/practice-icons';
import { useController } from '#/ui/use-controller';
import { chromeStyles as c, GrowingTextArea, JournalTopBar, pageColours, Spinner } from '../journal-chrome';
import { openRecordList } from '../journal-navigation';
import type { JournalServices } from '../journal-ports';
import {
  AudioPracticeController,
  formatDuration,
  progressOf,
  statusText,
  type AudioPracticeSpec,
} from './audio-practice-controller';
import s from './audio-practice.module.css';

/** What differs between the two recordings' pages beyond their data. */
const looks = {
  mindfulness: {
    testId: 'mindfulness-practice',
    title: '身体扫描',
    brand: '#5b7a8c',
    card: '#e8eef2',
    icon: 'spa_outlined',
    intro:
      '找一个舒适的位置坐下或躺下，轻轻闭上眼睛。跟随引导音，依次觉察身体各部位的感受，不评判，只是看见。',
    hint: '例如：肩膀松了一些，心里比练习前安静…',
    tip: '走神很正常，觉察到后轻轻把注意力带回当下。',
    records: '查看身体扫描记录',
  },
  lovingKindness: {
    testId: 'loving-kindness-practice',
    title: '慈心禅',
    brand: '#b5757a',
    card: '#f6ece8',
    icon: 'volunteer_activism_outlined',
    intro:
      '找一个安静的地方坐下，轻轻闭上眼睛。跟随引导音，从对自己送出祝福开始，再慢慢把善意扩展到他人。不评判，不强迫，只是温柔地重复。',
    hint: '例如：对自己少了一点苛责，心里松了一些…',
    tip: '生不起善意也没关系，先对自己说一声"没关系"。',
    records: '查看慈心禅练习记录',
  },
} as const;

/**
 * Renders an li, so it has to stay inside the ul of tips. Two of the rows have fixed text; the
 * last takes the tip of the current practice.
 */
function TipRow({ icon, text }: { icon: PracticeIconName; text: string }) {
  return (
    <li className={s.tip}>
      <PracticeIcon name={icon} size={18} className={s.tipIcon} />
      <span>{text}</span>
    </li>
  );
}

/**
 * Only the player section depends on the audio. When loading fails, the error message replaces
 * that section, and the feelings field, the records button and the check-in button stay usable;
 * check-in is disabled only while a save is running.
 */
export function AudioPracticePage({
  spec,
  services,
  route,
}: {
  spec: AudioPracticeSpec;
  services: JournalServices;
  route: PageRouteHandle<boolean>;
}) {
  // The same kind also goes to openRecordList below, so the wording of the records button and the
  // list it opens stay in step. A new kind of audio practice needs an entry in looks as well.
  const look = looks[spec.kind];
  // The player is requested inside the factory because audioPlayer() gives a new one per call; in
  // the render body, each render would ask for another. It may be null on a device without one,
  // and that null is handed to the controller as it is. The callbacks close over the spec,
  // services and route of the render that runs the factory.
  const controller = useController(
    () =>
      new AudioPracticeController(spec, {
        records: services.records,
        player: services.audioPlayer(),
        notify: services.notify,
        now: services.now,
        // Closes without a value, as the back button does, so this page passes no boolean to the
        // route on either path.
        close: () => route.close(),
        openRecords: () => openRecordList(spec.kind, services),
      }),
  );
  // Both members are passed as bare references, so they must work without a receiver. React
  // compares snapshots by identity: getSnapshot has to return the same object until something
  // changes, or the page would render again without end.
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // While loading, a spinner takes the place of the play button, so playback cannot be toggled
  // from here. The slider is stricter and is enabled only once the audio is ready.
  const loading = snap.audio.kind === 'loading';
  // Every other player state shows the play arrow and its label.
  const playing = snap.playerState === 'playing';
  // A fraction of the whole, scaled to the slider's 0 to 1000 steps. At 0.25 the slider stands at
  // 250 and the CSS variable at 25%; dragging to 600 calls seekTo(0.6). Both scalings must change
  // together with the slider's max.
  const progress = progressOf(snap.positionMs, snap.durationMs);
  return (
    <div className={c.page} style={pageColours('#f9f9f7', look.brand)} data-testid={look.testId}>
      <JournalTopBar
        title={look.title}
        variant="plain"
        onBack={() => route.close()}
        titleClassName={s.title}
        dark
      />
      <div className={`${c.scroll} ${s.list}`}>
        <section className={s.intro} style={{ background: look.card }}>
          <div className={s.introHead}>
            <PracticeIcon name={look.icon} size={22} color={look.brand} />
            <span>{look.title}</span>
          </div>
          <p className={s.introText}>{look.intro}</p>
        </section>
        {snap.audio.kind === 'error' ? (
          <div className={s.error} role="alert" data-testid="audio-error">
            {snap.audio.message}
          </div>
        ) : (
          <section className={s.player} aria-label="引导音频">
            {loading ? (
              <div className={s.playCircle}>
                <Spinner label="正在加载音频" white />
              </div>
            ) : (
              <button
                type="button"
                className={s.playCircle}
                aria-label={playing ? '暂停' : '播放'}
                onClick={() => void controller.togglePlayPause()}
              >
                <PracticeIcon
                  name={playing ? 'pause_rounded' : 'play_arrow_rounded'}
                  size={52}
                  color="#ffffff"
                />
              </button>
            )}
            <div className={s.status} aria-live="polite">
              {statusText(snap)}
            </div>
            <input
              type="range"
              className={s.seek}
              min={0}
              max={1000}
              step={1}
              value={Math.round(progress * 1000)}
              disabled={snap.audio.kind !== 'ready'}
              aria-label="播放进度"
              aria-valuetext={`${formatDuration(snap.positionMs)} / ${formatDuration(snap.durationMs)}`}
              style={{ '--progress': `${progress * 100}%` } as CSSProperties}
              onChange={(e) => void controller.seekTo(Number(e.target.value) / 1000)}
            />
            <div className={s.times}>
              <span data-testid="audio-position">{formatDuration(snap.positionMs)}</span>
              <span data-testid="audio-duration">{formatDuration(snap.durationMs)}</span>
            </div>
          </section>
        )}
        <h2 className={s.heading}>此刻的感受</h2>
        <p className={s.hintLine}>练习过程中或结束后，记录你此刻的感受。</p>
        <GrowingTextArea
          value={snap.feelings}
          onChange={(v) => controller.setFeelings(v)}
          label="此刻的感受"
          hint={look.hint}
          minRows={4}
          maxRows={6}
          className={s.feelings}
        />
        <h2 className={s.heading}>练习提示</h2>
        <ul className={s.tips}>
          <TipRow icon="volume_up_outlined" text="建议使用耳机，音量适中即可。" />
          <TipRow icon="notifications_off_outlined" text="练习前可先开启勿扰，减少外界干扰。" />
          <TipRow icon="self_improvement_outlined" text={look.tip} />
        </ul>
      </div>
      <div className={s.bottom}>
        <button type="button" className={s.recordsButton} onClick={() => void controller.openRecords()}>
          {look.records}
        </button>
        <button
          type="button"
          className={s.submit}
          disabled={snap.saving}
          aria-label="完成打卡"
          onClick={() => void controller.submit()}
        >
          {snap.saving ? <Spinner label="正在保存" white /> : '完成打卡'}
        </button>
      </div>
    </div>
  );
}
