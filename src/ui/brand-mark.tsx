import styles from './brand-mark.module.css';
import '@fontsource/noto-serif-sc/500.css';

export const LOGO_MARK_ASSET = 'assets/branding/kivo_logo_mark.png';

/**
 * Logo, name and tagline, drawn alike on the splash and the sign-in page so the one hands over to the
 * other without a jump. `breathing` lets the logo pulse gently.
 */
export function BrandMark({ breathing = false }: { breathing?: boolean }) {
  return (
    <>
      <img
        className={breathing ? styles.logoBreathing : styles.logo}
        src={LOGO_MARK_ASSET}
        alt=""
        width={116}
        height={116}
      />
      <div className={styles.name}>晴语</div>
      <div className={styles.tagline}>遇见晴语,重逢自己</div>
    </>
  );
}
