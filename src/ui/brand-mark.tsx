import styles from './brand-mark.module.css';

/** Preloaded by index.html, so the first screen finds it before its code runs. */
export const LOGO_MARK_ASSET = 'assets/branding/kivo_logo_mark.webp';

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
