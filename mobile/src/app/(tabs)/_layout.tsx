export { ShellNavigator as default } from '@/core/router/shell-navigator';
