/**
 * Builds an image path from a tab's type and state, so chat and active give
 * assets/icons/tab_chat_active.svg, and draws that image in a fixed square.
 */
export type KivoTabIconType = 'chat' | 'practice' | 'knowledge' | 'profile';

export const kivoTabIconAsset = (type: KivoTabIconType, active: boolean): string =>
  `assets/icons/tab_${type}_${active ? 'active' : 'inactive'}.svg`;

/** A tab's icon: a square box with the vector image 4 from its top. */
export function KivoTabIcon({
  type,
  active,
  size = 32,
}: {
  type: KivoTabIconType;
  active: boolean;
  size?: number;
}) {
  // At size 32 the image is 32 by 28, so its bottom edge meets the box's.
  return (
    <span style={{ display: 'block', width: size, height: size, position: 'relative', flex: 'none' }}>
      <img
        src={kivoTabIconAsset(type, active)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 4, left: 0, width: size, height: size - 4, objectFit: 'contain' }}
      />
    </span>
  );
}
