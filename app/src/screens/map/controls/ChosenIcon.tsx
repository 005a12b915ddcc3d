import { colors } from '../../../ui/colors';

/**
 * The chosen kind's picture as a solid accent-green shape. PNG icons have a transparent
 * background, so their shape is their alpha; the JPEG ones sit on white, so there the shape is
 * everything that is not close to white.
 */
export function ChosenIcon({
  icon,
  filterId,
  width,
  height,
}: {
  icon: string;
  filterId: string;
  width: number;
  height: number;
}) {
  const onWhite = /\.jpe?g$/i.test(icon);
  const alphaRow = onWhite ? '-1 -1 -1 3 0' : '0 0 0 1 0';
  return (
    <>
      <svg
        width="0"
        height="0"
        aria-hidden="true"
        focusable="false"
        style={{ position: 'absolute' }}
      >
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={`0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  ${alphaRow}`} />
          <feComponentTransfer result="shape">
            <feFuncA type="discrete" tableValues="0 1 1 1 1 1 1 1 1 1" />
          </feComponentTransfer>
          <feFlood floodColor={colors.accent} />
          <feComposite in2="shape" operator="in" />
        </filter>
      </svg>
      <img
        src={`/${icon}`}
        alt=""
        width={width}
        height={height}
        draggable={false}
        style={{ objectFit: 'contain', filter: `url(#${filterId})` }}
      />
    </>
  );
}
