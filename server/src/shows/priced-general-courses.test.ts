/*
 * Checks which general courses get reported as costing something, using only the fee columns of
 * categories that actually pay.
 */
import { describe, expect, it } from 'vitest';
import { event, showFile } from '../../../test/show-fixture';
import { pricedGeneralCourses } from './priced-general-courses';

describe('pricedGeneralCourses', () => {
  it('names the general courses that cost a category something, whatever complimentary categories pay', () => {
    // D pays column 1 and S column 2; X (column 4) is complimentary in the fixture show.
    const show = showFile({ feeColumnByCategory: { D: 1, S: 2, X: 4 } });
    // Only columns 1 and 2 count: T03 drops out by type, T04's 95 sits in X's column, and T05's
    // null is read as 0.
    const events = [
      event('T01', { ce_type: 'G' }),
      event('T02', { ce_type: 'G', course_fee2: 45 }),
      event('T03', { ce_type: 'L', course_fee1: 195 }),
      event('T04', { ce_type: 'G', course_fee4: 95 }),
      event('T05', { ce_type: 'G', course_fee1: null }),
    ];
    expect(pricedGeneralCourses(events, show)).toEqual(['T02']);
  });
});
