// The local synchronised tables. Every table also has a text primary key `id` (added by the sync
// client). No column has a default or constraint: a column an insert leaves out is null.
// Times are whole milliseconds since the epoch; money and quantities are reals; flags are 0/1
// integers here and booleans in the backend (see BOOLEAN_COLUMNS).
import { column, Schema, Table, type RowType } from '@powersync/common';

const { text, integer, real } = column;

/**
 * The columns that phones add to or take from (stock on hand, batch remainders, balances). Several
 * phones change them at once, offline too, so the upload connector sends each change as the
 * difference it made, and the backend adds it to what it holds. The tables keep an update's
 * previous value of these columns for that.
 */
export const COUNTED_COLUMNS = {
  products: ['qty'],
  stock_batches: ['qty_remaining'],
  customers: ['balance'],
} as const;

function tracksPrevious(columns: readonly string[]) {
  return { trackPrevious: { columns: [...columns], onlyWhenChanged: true } };
}

const shops = new Table({
  owner_id: text,
  name: text,
  address: text,
  kra_pin: text,
  created_at: integer,
  store_enabled: integer,
  store_slug: text,
  phone: text,
  image_url: text,
  logo_url: text,
  cover_url: text,
  opening_hours: text,
  delivery_available: integer,
  pickup_available: integer,
  latitude: real,
  longitude: real,
  location_set_at: integer,
  business_type: text,
  county: text,
  town: text,
});

const shop_users = new Table(
  {
    shop_id: text,
    auth_user_id: text,
    name: text,
    email: text,
    role: text,
    pin_hash: text,
    temp_pin: text,
    invite_code: text,
    first_login: integer,
    active: integer,
    push_token: text,
    created_at: integer,
    last_login_at: integer,
  },
  { indexes: { shop: ['shop_id'] } },
);

const staff_perms = new Table({
  user_id: text,
  can_sell: integer,
  view_home: integer,
  home_show_profit: integer,
  view_inventory: integer,
  manage_inventory: integer,
  view_finance: integer,
  finance_show_profit: integer,
  view_reports: integer,
  reports_show_ai: integer,
  access_settings: integer,
});

const shop_settings = new Table({
  shop_id: text,
  collection_type: text,
  paybill: text,
  account: text,
  till: text,
  daraja_consumer_key: text,
  daraja_consumer_secret: text,
  daraja_shortcode: text,
  daraja_passkey: text,
  daraja_environment: text,
  daraja_callback_url: text,
  vat_rate: real,
  receipt_template: text,
  send_email: integer,
  send_sms: integer,
  notif_low_stock: integer,
  notif_daily_summary: integer,
  notif_sales: integer,
  theme: text,
  text_size: text,
});

const categories = new Table(
  { shop_id: text, name: text, created_at: integer },
  { indexes: { shop: ['shop_id'] } },
);

const subcategories = new Table(
  { category_id: text, shop_id: text, name: text, created_at: integer },
  { indexes: { shop: ['shop_id'], category: ['category_id'] } },
);

const products = new Table(
  {
    shop_id: text,
    name: text,
    cat: text,
    category_id: text,
    subcategory_id: text,
    price: real,
    cost: real,
    qty: real,
    low: real,
    emoji: text,
    image_url: text,
    active: integer,
    listed_online: integer,
    barcode: text,
    tax_rate: real,
    description: text,
    unit: text,
    created_at: integer,
    updated_at: integer,
  },
  // list holds every column the checkout's and the inventory's product lists, the stock alerts and
  // the stock value read, so those read the index alone instead of each product's stored row.
  {
    indexes: {
      shop: ['shop_id'],
      list: ['shop_id', 'active', 'name', 'cat', 'category_id', 'price', 'cost', 'qty', 'low', 'emoji', 'image_url', 'listed_online', 'barcode'],
    },
    ...tracksPrevious(COUNTED_COLUMNS.products),
  },
);

const sales = new Table(
  {
    shop_id: text,
    sold_by: text,
    customer_id: text,
    total: real,
    item_count: real,
    payment_method: text,
    mpesa_ref: text,
    mpesa_status: text,
    is_credit: integer,
    at: integer,
    channel: text,
    buyer_name: text,
    buyer_phone: text,
    buyer_email: text,
  },
  // shop_at serves a shop's sales and a period's, and, holding the total, sums a period's takings
  // from the index alone; shop_customer counts each customer's purchases and finds one customer's.
  { indexes: { shop_at: ['shop_id', 'at', 'total'], shop_customer: ['shop_id', 'customer_id'] } },
);

const sale_lines = new Table(
  {
    sale_id: text,
    product_id: text,
    product_name: text,
    qty: real,
    unit_price: real,
    unit_cost: real,
  },
  // Holding quantity and unit cost, sale_cost alone gives a sale's cost of goods, and in sale id
  // order it is what the lines are checked against the sales by. takings, in name order with
  // quantity, price and cost, sums the best sellers' takings name by name without a sort (and the
  // cost of goods in the same pass), and its sale id finds when a name was first sold.
  // product_sale counts each product's lines for the frequently sold strip.
  {
    indexes: {
      sale_cost: ['sale_id', 'qty', 'unit_cost'],
      takings: ['product_name', 'qty', 'unit_price', 'unit_cost', 'sale_id'],
      product_sale: ['product_id', 'sale_id'],
    },
  },
);

const orders = new Table(
  {
    shop_id: text,
    buyer_id: text,
    status: text,
    fulfilment: text,
    delivery_address: text,
    buyer_phone: text,
    note: text,
    total: real,
    item_count: real,
    mpesa_ref: text,
    mpesa_status: text,
    buyer_push_token: text,
    buyer_name: text,
    buyer_email: text,
    payment_mode: text,
    credit_requested: integer,
    placed_at: integer,
    updated_at: integer,
    reservation_expires_at: integer,
  },
  { indexes: { shop: ['shop_id'] } },
);

const order_lines = new Table(
  {
    order_id: text,
    product_id: text,
    product_name: text,
    qty: real,
    unit_price: real,
    reserved_unit_cost: real,
  },
  { indexes: { order: ['order_id'] } },
);

const offers = new Table(
  {
    shop_id: text,
    product_id: text,
    product_name: text,
    offer_price: real,
    caption: text,
    image_url: text,
    image_path: text,
    active: integer,
    starts_at: integer,
    ends_at: integer,
    created_at: integer,
  },
  { indexes: { shop: ['shop_id'] } },
);

const offer_views = new Table(
  { offer_id: text, buyer_id: text, viewed_at: integer },
  { indexes: { offer: ['offer_id'] } },
);

const follows = new Table(
  { buyer_id: text, shop_id: text, push_token: text, created_at: integer },
  { indexes: { shop: ['shop_id'] } },
);

const order_ratings = new Table(
  {
    buyer_id: text,
    shop_id: text,
    order_id: text,
    shop_stars: real,
    service_stars: real,
    comment: text,
    created_at: integer,
  },
  { indexes: { shop: ['shop_id'], order: ['order_id'] } },
);

const product_ratings = new Table(
  { buyer_id: text, product_id: text, order_id: text, stars: real, created_at: integer },
  { indexes: { product: ['product_id'] } },
);

const expenses = new Table(
  {
    shop_id: text,
    recorded_by: text,
    description: text,
    amount: real,
    category: text,
    notes: text,
    at: integer,
  },
  // shop_at sums a period's expenses from the index alone.
  { indexes: { shop_at: ['shop_id', 'at', 'amount'] } },
);

const stock_batches = new Table(
  {
    shop_id: text,
    product_id: text,
    cost_per_unit: real,
    selling_price: real,
    auto_update_price: integer,
    qty_received: real,
    qty_remaining: real,
    received_at: integer,
    note: text,
  },
  { indexes: { shop: ['shop_id'], product: ['product_id'] }, ...tracksPrevious(COUNTED_COLUMNS.stock_batches) },
);

const stock_adjustments = new Table(
  { shop_id: text, product_id: text, delta: real, note: text, at: integer },
  { indexes: { shop: ['shop_id'] } },
);

const staff_log = new Table(
  { shop_id: text, user_id: text, action: text, detail: text, at: integer },
  { indexes: { shop: ['shop_id'] } },
);

const customers = new Table(
  {
    shop_id: text,
    name: text,
    phone: text,
    credit_limit: real,
    balance: real,
    notes: text,
    created_at: integer,
  },
  { indexes: { shop: ['shop_id'] }, ...tracksPrevious(COUNTED_COLUMNS.customers) },
);

const debt_payments = new Table(
  {
    shop_id: text,
    customer_id: text,
    recorded_by: text,
    amount: real,
    type: text,
    method: text,
    note: text,
    recorded_at: integer,
  },
  {
    indexes: {
      shop: ['shop_id'],
      customer: ['customer_id'],
      // Covers the customers tab's paid totals (payments of a shop, summed per customer).
      paid: ['shop_id', 'type', 'customer_id', 'amount'],
      // Covers a period's repayments, and gives the newest of them in order.
      paid_at: ['shop_id', 'type', 'recorded_at', 'amount'],
    },
  },
);

const tables = {
  shops,
  shop_users,
  staff_perms,
  shop_settings,
  categories,
  subcategories,
  products,
  sales,
  sale_lines,
  orders,
  order_lines,
  offers,
  offer_views,
  follows,
  order_ratings,
  product_ratings,
  expenses,
  stock_batches,
  stock_adjustments,
  staff_log,
  customers,
  debt_payments,
};

export const AppSchema = new Schema(tables);

export type TableName = keyof typeof tables;

/** Row types derived from the tables, so a renamed column fails the type check everywhere. */
export type Database = { [K in TableName]: RowType<(typeof tables)[K]> };

export type ShopRow = Database['shops'];
export type ShopUserRow = Database['shop_users'];
export type StaffPermsRow = Database['staff_perms'];
export type ShopSettingsRow = Database['shop_settings'];
export type CategoryRow = Database['categories'];
export type SubcategoryRow = Database['subcategories'];
export type ProductRow = Database['products'];
export type SaleRow = Database['sales'];
export type SaleLineRow = Database['sale_lines'];
export type OrderRow = Database['orders'];
export type OrderLineRow = Database['order_lines'];
export type OfferRow = Database['offers'];
export type OfferViewRow = Database['offer_views'];
export type FollowRow = Database['follows'];
export type ExpenseRow = Database['expenses'];
export type StockBatchRow = Database['stock_batches'];
export type StockAdjustmentRow = Database['stock_adjustments'];
export type StaffLogRow = Database['staff_log'];
export type CustomerRow = Database['customers'];
export type DebtPaymentRow = Database['debt_payments'];

/** Per table, the 0/1 columns that the backend holds as booleans. */
export const BOOLEAN_COLUMNS: Partial<{ [K in TableName]: readonly (keyof Database[K])[] }> = {
  shops: ['store_enabled', 'delivery_available', 'pickup_available'],
  shop_users: ['first_login', 'active'],
  staff_perms: [
    'can_sell',
    'view_home',
    'home_show_profit',
    'view_inventory',
    'manage_inventory',
    'view_finance',
    'finance_show_profit',
    'view_reports',
    'reports_show_ai',
    'access_settings',
  ],
  shop_settings: ['send_email', 'send_sms', 'notif_low_stock', 'notif_daily_summary', 'notif_sales'],
  products: ['active', 'listed_online'],
  sales: ['is_credit'],
  orders: ['credit_requested'],
  offers: ['active'],
  stock_batches: ['auto_update_price'],
};

// Value sets stored in text columns.
export type StaffRole = 'owner' | 'manager' | 'staff' | 'cashier' | 'custom';
export type PaymentMethod = 'cash' | 'mpesa' | 'card' | 'other' | 'credit';
export type SaleMpesaStatus = '' | 'confirmed' | 'cash';
export type OrderStatus =
  | 'placed'
  | 'reserved'
  | 'accepted'
  | 'ready'
  | 'completed'
  | 'rejected'
  | 'cancelled'
  | 'expired';
export type OrderPaymentMode = 'mpesa' | 'credit';
export type OrderPaymentState = 'pending' | 'confirmed' | 'failed' | 'paid_late';
export type DebtEntryType = 'payment' | 'charge';
export type DebtPaymentMethod = 'cash' | 'mpesa' | 'other';
