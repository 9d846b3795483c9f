export { BalancesPage as default } from '@/features/balances/presentation/balances-page';
