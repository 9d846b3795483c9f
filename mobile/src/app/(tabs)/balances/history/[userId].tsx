export { PersonHistoryPage as default } from '@/features/balances/presentation/person-history-page';
