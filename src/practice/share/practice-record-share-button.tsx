import { useEffect, useRef } from 'react';
import { usePracticeServices } from '../practice-services';
import { PracticeIcon } from '../ui/practice-icons';
import styles from './practice-record-share-button.module.css';

/** "分享记录" under a record: opens the share sheet for its text without waiting for it. */
export function PracticeRecordShareButton({ text }: { text: string }) {
  const { share } = usePracticeServices();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => void share.openShareSheet(() => mounted.current, text)}
    >
      <PracticeIcon name="share_outlined" size={18} />
      <span>分享记录</span>
    </button>
  );
}
