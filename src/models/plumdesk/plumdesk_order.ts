// A goods order being composed: its lines and the staff who can be credited as salesperson.
import { defineRecord, F, wireEnum, wireKey } from '@/core/converters/record_kit';
import type { Goods } from '../merchant/goods';

// The wire values start at 1; anything else reads as floor staff.
export const PlumDeskSaleType = wireEnum(
  { employee: { value: 1, label: '楼面' }, technician: { value: 2, label: '技师' } },
  'employee',
  'PlumDeskSaleType',
);
export type PlumDeskSaleType = (typeof PlumDeskSaleType.values)[number];

export class PlumDeskSalesStaff extends defineRecord('PlumDeskSalesStaff', {
  id: F.int(0),
  name: F.string(''),
  code: F.string.optional(),
  // The staff list calls it "staffType"; a "saleType" key is not read.
  saleType: wireKey('staffType', F.enumOf(PlumDeskSaleType, PlumDeskSaleType.employee)),
}) {}

export interface PlumDeskOrderLineFields {
  readonly goods: Goods;
  /** Made once when the line is created; a changed quantity or salesperson keeps it. */
  readonly clientRequestId: string;
  readonly quantity: number;
  readonly salesperson: PlumDeskSalesStaff | null;
}

/** One line of a goods order being composed. It has no JSON form. */
export class PlumDeskOrderLine implements PlumDeskOrderLineFields {
  readonly goods: Goods;
  readonly clientRequestId: string;
  readonly quantity: number;
  readonly salesperson: PlumDeskSalesStaff | null;

  constructor(
    fields: Omit<PlumDeskOrderLineFields, 'salesperson'> & { salesperson?: PlumDeskSalesStaff | null },
  ) {
    this.goods = fields.goods;
    this.clientRequestId = fields.clientRequestId;
    this.quantity = fields.quantity;
    this.salesperson = fields.salesperson ?? null;
    Object.freeze(this);
  }

  copyWith(patch: Partial<PlumDeskOrderLineFields>): PlumDeskOrderLine {
    return new PlumDeskOrderLine({ ...this.#fields(), ...patch });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PlumDeskOrderLine)) return false;
    const a = this.salesperson;
    const b = other.salesperson;
    return (
      this.goods.equals(other.goods) &&
      this.clientRequestId === other.clientRequestId &&
      this.quantity === other.quantity &&
      (a === null || b === null ? a === b : a.equals(b))
    );
  }

  toString(): string {
    return `PlumDeskOrderLine(goods: ${this.goods}, clientRequestId: ${JSON.stringify(this.clientRequestId)}, quantity: ${this.quantity}, salesperson: ${this.salesperson ?? 'null'})`;
  }

  #fields(): PlumDeskOrderLineFields {
    return {
      goods: this.goods,
      clientRequestId: this.clientRequestId,
      quantity: this.quantity,
      salesperson: this.salesperson,
    };
  }
}
