// Placeholder until this area's screen lands.
export function AdminWithdrawalsScreen() {
  return <div>Withdrawals</div>;
}
