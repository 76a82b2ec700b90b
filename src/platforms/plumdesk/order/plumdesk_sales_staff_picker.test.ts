/*
 * Checks the staff filter against a table of kind, keyword and expected ids, in list order: the
 * kind always has to match, and the keyword is trimmed and ignores case.
 */
import { describe, expect, test } from 'vitest';
import { PlumDeskSaleType, PlumDeskSalesStaff } from '@/models/plumdesk/plumdesk_order';
import { filterPlumDeskSalesStaff } from './plumdesk_sales_staff_picker';

describe('the sales staff offered', () => {
  test.each<[PlumDeskSaleType, string, number[]]>([
    [PlumDeskSaleType.employee, '', [1, 3]],
    [PlumDeskSaleType.employee, ' f0 ', [1]],
    [PlumDeskSaleType.employee, '小', [1, 3]],
    [PlumDeskSaleType.technician, 'f0', []],
    [PlumDeskSaleType.technician, 't2', [2]],
  ])('staff of kind %s matching "%s"', (type, keyword, ids) => {
    // The third entry has neither code nor kind: it must count as an employee and be findable by
    // name.
    const staff = [
      PlumDeskSalesStaff.create({ id: 1, name: '小李', code: 'F01' }),
      PlumDeskSalesStaff.create({ id: 2, name: '阿杰', code: 'T2', saleType: PlumDeskSaleType.technician }),
      PlumDeskSalesStaff.create({ id: 3, name: '小张' }),
    ];
    expect(filterPlumDeskSalesStaff(staff, type, keyword).map((s) => s.id)).toEqual(ids);
  });
});
