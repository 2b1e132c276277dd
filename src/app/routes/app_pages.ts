// The route table, in order.
import type { AppRoute } from '@/app/core/navigation';
import { Routes, type RouteName } from './app_routes';
import { BatchProcessPicturesPreviewBinding } from '@/app/modules/batch_process_pictures_preview/bindings/batch_process_pictures_preview_binding';
import { PushImagesPreviewBinding } from '@/app/modules/push_images_preview/bindings/push_images_preview_binding';
import { SplashBinding } from '@/app/modules/splash/bindings/splash_binding';
import { RootBinding } from '@/app/modules/root/bindings/root_binding';
import { HomeBinding } from '@/app/modules/home/bindings/home_binding';
import { PlazaBinding } from '@/app/modules/plaza/bindings/plaza_binding';
import { CreationCenterBinding } from '@/app/modules/creation_center/bindings/creation_center_binding';
import { MineBinding } from '@/app/modules/mine/bindings/mine_binding';
import { CreatorBinding } from '@/app/modules/creator/bindings/creator_binding';
import { MyFavoriteBinding } from '@/app/modules/my_favorite/bindings/my_favorite_binding';
import { ScoreDetailBinding } from '@/app/modules/score_detail/bindings/score_detail_binding';
import { PhotoEditorBinding } from '@/app/modules/photo_editor/bindings/photo_editor_binding';
import { BatchProcessPicturesBinding } from '@/app/modules/batch_process_pictures/bindings/batch_process_pictures_binding';
import { WebviewBinding } from '@/app/modules/webview/bindings/webview_binding';
import { AboutUsBinding } from '@/app/modules/about_us/bindings/about_us_binding';
import { ChangeLanguageBinding } from '@/app/modules/change_language/bindings/change_language_binding';
import { HelpBinding } from '@/app/modules/help/bindings/help_binding';
import { ContactUsBinding } from '@/app/modules/contact_us/bindings/contact_us_binding';
import { DeviceInfoBinding } from '@/app/modules/device_info/bindings/device_info_binding';
import { DeviceConnectBinding } from '@/app/modules/device_connect/bindings/device_connect_binding';
import { MyWorksBinding } from '@/app/modules/my_works/bindings/my_works_binding';
import { AutoRefreshIntervalBinding } from '@/app/modules/auto_refresh_interval/bindings/auto_refresh_interval_binding';
import { LoginBinding } from '@/app/modules/login/bindings/login_binding';
import { RegisterBinding } from '@/app/modules/register/bindings/register_binding';
import { EmailLoginBinding } from '@/app/modules/email_login/bindings/email_login_binding';
import { ResetPasswordBinding } from '@/app/modules/reset_password/bindings/reset_password_binding';
import { PhoneLoginBinding } from '@/app/modules/phone_login/bindings/phone_login_binding';
import { PhotoMultipleSelectionBinding } from '@/app/modules/photo_multiple_selection/bindings/photo_multiple_selection_binding';
import { UnregisterBinding } from '@/app/modules/unregister/bindings/unregister_binding';
import { AvatarEditorBinding } from '@/app/modules/avatar_editor/bindings/avatar_editor_binding';
import { BlockListBinding } from '@/app/modules/block_list/bindings/block_list_binding';
import { AdminToolBinding } from '@/app/modules/admin_tool/bindings/admin_tool_binding';
import { ReviewUgcBinding } from '@/app/modules/review_ugc/bindings/review_ugc_binding';
import { ImageManageBinding } from '@/app/modules/image_manage/bindings/image_manage_binding';
import { administratorGuard } from './administrator_guard';

// The moderation screens open only for a signed-in administrator.
const moderation = administratorGuard();

export const AppPages: { initial: RouteName; routes: AppRoute[] } = {
  initial: Routes.SPLASH,
  routes: [
    {
      name: Routes.HOME,
      page: () => import('@/app/modules/home/views/home_view.vue'),
      binding: () => new HomeBinding(),
    },
    {
      name: Routes.SPLASH,
      page: () => import('@/app/modules/splash/views/splash_view.vue'),
      binding: () => new SplashBinding(),
    },
    {
      name: Routes.ROOT,
      page: () => import('@/app/modules/root/views/root_view.vue'),
      binding: () => new RootBinding(),
    },
    {
      name: Routes.MINE,
      page: () => import('@/app/modules/mine/views/mine_view.vue'),
      binding: () => new MineBinding(),
    },
    {
      name: Routes.PLAZA,
      page: () => import('@/app/modules/plaza/views/plaza_view.vue'),
      binding: () => new PlazaBinding(),
    },
    {
      name: Routes.PHOTO_EDITOR,
      page: () => import('@/app/modules/photo_editor/views/photo_editor_view.vue'),
      binding: () => new PhotoEditorBinding(),
    },
    {
      name: Routes.LOGIN,
      page: () => import('@/app/modules/login/views/login_view.vue'),
      binding: () => new LoginBinding(),
    },
    {
      name: Routes.WEBVIEW,
      page: () => import('@/app/modules/webview/views/webview_view.vue'),
      binding: () => new WebviewBinding(),
    },
    {
      name: Routes.REGISTER,
      page: () => import('@/app/modules/register/views/email_register_view.vue'),
      binding: () => new RegisterBinding(),
    },
    {
      name: Routes.EMAIL_LOGIN,
      page: () => import('@/app/modules/email_login/views/email_login_view.vue'),
      binding: () => new EmailLoginBinding(),
    },
    {
      name: Routes.RESET_PASSWORD,
      page: () => import('@/app/modules/reset_password/views/reset_password_view.vue'),
      binding: () => new ResetPasswordBinding(),
    },
    {
      name: Routes.ABOUT_US,
      page: () => import('@/app/modules/about_us/views/about_us_view.vue'),
      binding: () => new AboutUsBinding(),
    },
    {
      name: Routes.UNREGISTER,
      page: () => import('@/app/modules/unregister/views/unregister_view.vue'),
      binding: () => new UnregisterBinding(),
    },
    {
      name: Routes.CREATOR,
      page: () => import('@/app/modules/creator/views/creator_view.vue'),
      binding: () => new CreatorBinding(),
    },
    {
      name: Routes.AVATAR_EDITOR,
      page: () => import('@/app/modules/avatar_editor/views/avatar_editor_view.vue'),
      binding: () => new AvatarEditorBinding(),
    },
    {
      name: Routes.CHANGE_LANGUAGE,
      page: () => import('@/app/modules/change_language/views/change_language_view.vue'),
      binding: () => new ChangeLanguageBinding(),
    },
    {
      name: Routes.HELP,
      page: () => import('@/app/modules/help/views/help_view.vue'),
      binding: () => new HelpBinding(),
    },
    {
      name: Routes.MY_WORKS,
      page: () => import('@/app/modules/my_works/views/my_works_view.vue'),
      binding: () => new MyWorksBinding(),
    },
    {
      name: Routes.MY_FAVORITE,
      page: () => import('@/app/modules/my_favorite/views/my_favorite_view.vue'),
      binding: () => new MyFavoriteBinding(),
    },
    {
      name: Routes.REVIEW_UGC,
      page: () => import('@/app/modules/review_ugc/views/review_ugc_view.vue'),
      binding: () => new ReviewUgcBinding(),
      guard: moderation,
    },
    {
      name: Routes.PHONE_LOGIN,
      page: () => import('@/app/modules/phone_login/views/phone_login_view.vue'),
      binding: () => new PhoneLoginBinding(),
    },
    {
      name: Routes.ADMIN_TOOL,
      page: () => import('@/app/modules/admin_tool/views/admin_tool_view.vue'),
      binding: () => new AdminToolBinding(),
      guard: moderation,
    },
    {
      name: Routes.IMAGE_MANAGE,
      page: () => import('@/app/modules/image_manage/views/image_manage_view.vue'),
      binding: () => new ImageManageBinding(),
      guard: moderation,
    },
    {
      name: Routes.SCORE_DETAIL,
      page: () => import('@/app/modules/score_detail/views/score_detail_view.vue'),
      binding: () => new ScoreDetailBinding(),
    },
    {
      name: Routes.DEVICE_INFO,
      page: () => import('@/app/modules/device_info/views/device_info_view.vue'),
      binding: () => new DeviceInfoBinding(),
    },
    {
      name: Routes.BLOCK_LIST,
      page: () => import('@/app/modules/block_list/views/block_list_view.vue'),
      binding: () => new BlockListBinding(),
    },
    {
      name: Routes.DEVICE_CONNECT,
      page: () => import('@/app/modules/device_connect/views/device_connect_view.vue'),
      binding: () => new DeviceConnectBinding(),
    },
    {
      name: Routes.PUSH_IMAGES_PREVIEW,
      page: () => import('@/app/modules/push_images_preview/views/push_images_preview_view.vue'),
      binding: () => new PushImagesPreviewBinding(),
    },
    {
      name: Routes.BATCH_PROCESS_PICTURES,
      page: () => import('@/app/modules/batch_process_pictures/views/batch_process_pictures_view.vue'),
      binding: () => new BatchProcessPicturesBinding(),
    },
    {
      name: Routes.CREATION_CENTER,
      page: () => import('@/app/modules/creation_center/views/creation_center_view.vue'),
      binding: () => new CreationCenterBinding(),
    },
    {
      name: Routes.BATCH_PROCESS_PICTURES_PREVIEW,
      page: () => import('@/app/modules/batch_process_pictures_preview/views/batch_process_pictures_preview_view.vue'),
      binding: () => new BatchProcessPicturesPreviewBinding(),
    },
    {
      name: Routes.AUTO_REFRESH_INTERVAL,
      page: () => import('@/app/modules/auto_refresh_interval/views/auto_refresh_interval_view.vue'),
      binding: () => new AutoRefreshIntervalBinding(),
    },
    {
      name: Routes.PHOTO_MULTIPLE_SELECTION,
      page: () => import('@/app/modules/photo_multiple_selection/views/photo_multiple_selection_view.vue'),
      binding: () => new PhotoMultipleSelectionBinding(),
    },
    {
      name: Routes.CONTACT_US,
      page: () => import('@/app/modules/contact_us/views/contact_us_view.vue'),
      binding: () => new ContactUsBinding(),
    },
  ],
};
