export { ExpenseDetailRoute as default } from '@/features/expenses/presentation/expense-detail-page';
