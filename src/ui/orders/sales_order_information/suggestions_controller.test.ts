import type { ProductData } from '../../../domain/models/base/product';
import type { SuggestedItem } from '../../../data/services/suggested_products';
import { orderItemFromPricelistItem } from '../../../domain/sales/order_item';
import { withSuggestions } from './suggestions_controller';

const product = (id: number) => ({ id, name: `P${id}` }) as ProductData;
const proposal = (id: number, quantity: number, selected = true): SuggestedItem => ({
  product: product(id),
  quantity,
  price: 4,
  priceList: 0,
  priceLimit: 3,
  selected,
  taxRate: 16,
  category: null,
  dailyAverage: 1,
  stockOnHand: 0,
  suggestedQuantity: quantity,
});

it('a proposal replaces the cart line of its product, adds the others, and skips unticked or empty ones', () => {
  const cart = [
    orderItemFromPricelistItem(product(1), { price: 9, priceLimit: 0, priceList: 9 }, 3, 16, null),
    orderItemFromPricelistItem(product(2), { price: 2, priceLimit: 0, priceList: 2 }, 1, 0, null),
  ];
  const lines = withSuggestions(cart, [
    proposal(1, 5),
    proposal(3, 2),
    proposal(4, 2, false),
    proposal(5, 0),
  ]);
  expect(lines.map((l) => [l.product.id, l.quantity, l.basePrice, l.priceList, l.subtotal])).toEqual([
    [1, 5, 4, 4, 20],
    [2, 1, 2, 2, 2],
    [3, 2, 4, 4, 8],
  ]);
});
