import type { EventRecord } from '../../../shared/show-data';
import type { ShowFile } from './show-folder';

/**
 * The general ("G") CE courses that cost some category something. A CE code adds a general course
 * only where it is free, so the codes of these courses are refused until the course is bought:
 * worth a warning when the show loads (make them ticketed, "L", or free).
 */
export function pricedGeneralCourses(
  events: readonly EventRecord[],
  show: Pick<ShowFile, 'feeColumnByCategory' | 'complimentaryCategories'>,
): string[] {
  const complimentary = new Set(show.complimentaryCategories ?? []);
  const columns = Object.entries(show.feeColumnByCategory ?? {})
    .filter(([category]) => !complimentary.has(category))
    .map(([, column]) => `course_fee${column}` as keyof EventRecord);
  return events
    .filter((event) => event.ce_type === 'G' && columns.some((column) => Number(event[column] ?? 0) > 0))
    .map((event) => event.event_id);
}
