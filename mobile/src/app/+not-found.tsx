export { NotFoundRedirect as default } from '@/core/router/not-found-redirect';
