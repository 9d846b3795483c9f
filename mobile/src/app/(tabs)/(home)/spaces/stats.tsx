export { StatsPage as default } from '@/features/stats/presentation/stats-page';
