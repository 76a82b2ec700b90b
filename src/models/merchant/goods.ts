// The catalogue's goods with their bound materials and goods, and the production departments.
import { defineRecord, F } from '@/core/converters/record_kit';

export class GoodsMaterialBinding extends defineRecord('GoodsMaterialBinding', {
  materialId: F.int(0),
  materialName: F.string(''),
  unit: F.string(''),
  deductQuantity: F.int(1),
}) {}

export class GoodsBoundItem extends defineRecord('GoodsBoundItem', {
  id: F.int(0),
  mainGoodsId: F.int(0),
  relatedGoodsId: F.int(0),
  relatedGoodsName: F.string(''),
  quantity: F.int(1),
  priceType: F.int(0),
  specialPrice: F.double(0),
  sortOrder: F.int(0),
}) {}

export class Goods extends defineRecord('Goods', {
  id: F.int(0),
  name: F.string(''),
  image: F.string.optional(),
  classifyId: F.int(0),
  classifyName: F.string.optional(),
  price: F.double(0),
  purchasePrice: F.double(0),
  salesCommissions: F.double(0),
  pinyin: F.string.optional(),
  unit: F.string.optional(),
  // The catalogue spells it "goodDeptId"; deliveries say "goodsDeptId" for the same department.
  goodDeptId: F.int(0),
  specificationId: F.int(0),
  checkoutMethod: F.int(0),
  inventoryDeductionMode: F.int(1),
  isDelivery: F.bool(false),
  isBroadcast: F.bool(false),
  isPrintReceipt: F.bool(false),
  isScanOrderDisplay: F.bool(false),
  isOrderLimit: F.bool(false),
  isClockDisplay: F.bool(false),
  isDiscountShare: F.bool(false),
  isAllowDiscount: F.bool(false),
  saleStatus: F.int(0),
  stock: F.int.optional(),
  reservedStock: F.int(0),
  availableStock: F.int.optional(),
  // Absent is told apart from false: the catalogue may not say whether stock is tracked.
  enableInventory: F.bool.optional(),
  noReduceStockOnOrder: F.bool(false),
  allowNegativeStock: F.bool(false),
  warningQuantity: F.int.optional(),
  costPrice: F.double.optional(),
  initialStock: F.int(0),
  materialBindings: F.list(() => GoodsMaterialBinding),
  boundItems: F.list(() => GoodsBoundItem),
}) {}

export class GoodsDept extends defineRecord('GoodsDept', {
  id: F.int(0),
  name: F.string.optional(),
  description: F.string.optional(),
  sort: F.int(0),
}) {}
