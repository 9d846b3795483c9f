export { NotSentPage as default } from '@/features/movements/presentation/not-sent-page';
