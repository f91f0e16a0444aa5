// Placeholder until this area's screen lands.
export function AdminProductsScreen() {
  return <div>Product Moderation</div>;
}
