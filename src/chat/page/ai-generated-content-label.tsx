/*
 * Renders the fixed label saying that content includes AI-generated text.
 */
import styles from './reply-components.module.css';

export function AiGeneratedContentLabel() {
  return <span className={styles.aiLabel}>包含AI生成内容</span>;
}
