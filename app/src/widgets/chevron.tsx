/** Paths of the two arrows, in a 512 × 512 box. */
export const kChevronBack = 'M328 112 184 256l144 144';
export const kChevronForward = 'm184 112 144 144-144 144';

/**
 * An arrow drawn in place, in the text's colour and sized by its class: an icon component costs
 * the frame that first shows it its own work.
 */
export function Chevron({ path, className }: { path: string; className: string }) {
  return (
    <svg className={className} viewBox="0 0 512 512" aria-hidden="true">
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={48}
      />
    </svg>
  );
}
