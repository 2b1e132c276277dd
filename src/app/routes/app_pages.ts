// The route table, in order. A page whose screen is not built yet shows a plain page titled with its name.
import type { AppRoute } from '@/app/core/navigation';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { Routes } from './app_routes';

const placeholderView = () => import('@/app/modules/placeholder/views/placeholder_view.vue');
const placeholder = (name: string): AppRoute => ({ name, page: placeholderView, binding: () => new PlaceholderBinding() });

export const AppPages = {
  initial: Routes.SPLASH,
  routes: [
    placeholder(Routes.HOME),
    placeholder(Routes.SPLASH),
    placeholder(Routes.ROOT),
    placeholder(Routes.MINE),
    placeholder(Routes.PLAZA),
    placeholder(Routes.PHOTO_EDITOR),
    placeholder(Routes.LOGIN),
    placeholder(Routes.WEBVIEW),
    placeholder(Routes.REGISTER),
    placeholder(Routes.EMAIL_LOGIN),
    placeholder(Routes.RESET_PASSWORD),
    placeholder(Routes.ABOUT_US),
    placeholder(Routes.UNREGISTER),
    placeholder(Routes.CREATOR),
    placeholder(Routes.AVATAR_EDITOR),
    placeholder(Routes.CHANGE_LANGUAGE),
    placeholder(Routes.HELP),
    placeholder(Routes.MY_WORKS),
    placeholder(Routes.MY_FAVORITE),
    placeholder(Routes.REVIEW_UGC),
    placeholder(Routes.PHONE_LOGIN),
    placeholder(Routes.ADMIN_TOOL),
    placeholder(Routes.IMAGE_MANAGE),
    placeholder(Routes.SCORE_DETAIL),
    placeholder(Routes.DEVICE_INFO),
    placeholder(Routes.BLOCK_LIST),
    placeholder(Routes.DEVICE_CONNECT),
    placeholder(Routes.PUSH_IMAGES_PREVIEW),
    placeholder(Routes.BATCH_PROCESS_PICTURES),
    placeholder(Routes.CREATION_CENTER),
    placeholder(Routes.BATCH_PROCESS_PICTURES_PREVIEW),
    placeholder(Routes.AUTO_REFRESH_INTERVAL),
    placeholder(Routes.PHOTO_MULTIPLE_SELECTION),
    placeholder(Routes.CONTACT_US),
  ] as AppRoute[],
};
