import { useRelativeTime } from '../../utils/base/useRelativeTime';
import type { DateValue } from '../../utils/base/format';

/** The prefix and the relative time, or nothing at all while there is no time to show. */
export function RelativeTime({ value, prefix = '' }: { value: DateValue; prefix?: string }) {
  const text = useRelativeTime(value);
  return text ? (
    <>
      {prefix}
      {text}
    </>
  ) : null;
}
