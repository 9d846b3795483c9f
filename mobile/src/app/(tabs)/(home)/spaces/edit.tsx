export { EditSpacePage as default } from '@/features/spaces/presentation/edit-space-page';
