import { PlainGuideLayout } from '#/practice/guide/plain-guide-layout';
import { useJournalGuidePrimary, type JournalGuidePageProps } from './journal-guide-frame';

/** Only one entry: the launcher shows this guide before the first body scan. */
export type MindfulnessGuideEntry = 'firstRun';

const sections = [
  {
    title: '练习效果',
    body: '帮助缓解紧张与反刍思维，提升对身体信号的觉察，让情绪起伏时更容易回到稳定与自我支持。',
  },
  { title: '适合人群', body: '经常感到焦虑、思绪停不下来、身体紧绷，或希望建立日常自我照顾习惯的人。' },
  {
    title: '建议时间与频次',
    body: '单次 10–20 分钟；建议每天 1 次，固定在早晨、午休或睡前，更容易形成习惯。',
  },
  {
    title: '常见误区',
    body: [
      '误区 1：必须“什么都不想”才算成功。',
      '误区 2：走神就是失败。',
      '误区 3：只有状态很好时才适合练习。',
      '',
      '正念练习的关键是：觉察到了，再温柔地把注意力带回来。',
    ].join('\n'),
  },
];

/** The body scan's first-run guide; its button always marks the flag, whatever entry it was given. */
export function MindfulnessCheckInGuidePage(props: JournalGuidePageProps) {
  const onPrimary = useJournalGuidePrimary({ ...props, entry: 'firstRun' });
  return (
    <PlainGuideLayout
      testId="mindfulness-guide"
      onBack={() => props.route.close()}
      introTitle="什么是正念"
      intro="正念是有意识地、不加评判地觉察当下——包括身体感受、情绪与念头。它不是清空大脑，而是学会与当下同在。"
      sections={sections}
      buttonLabel="开始身体扫描"
      buttonColor="#5b7a8c"
      onPrimary={onPrimary}
    />
  );
}
