export { JoinLinkRoute as default } from '@/features/spaces/presentation/join-link-page';
