import { appServices } from '@/main';
import { QuentaApp } from '@/quenta-app';

export default function RootLayout() {
  return <QuentaApp services={appServices()} />;
}
