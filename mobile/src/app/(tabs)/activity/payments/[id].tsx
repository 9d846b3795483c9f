export { PaymentDetailRoute as default } from '@/features/payments/presentation/payment-detail-page';
