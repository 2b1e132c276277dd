// The route table, in order. Every route loads its view and its binding when first opened (`import()`, never a
// static import here), so that the first script holds no screen's controllers.
import type { AppRoute } from '@/app/core/navigation';
import { Routes, type RouteName } from './app_routes';
import { administratorGuard } from './administrator_guard';

// The moderation screens open only for a signed-in administrator.
const moderation = administratorGuard();

/**
 * Names must be unique, because a lookup by name such as the one in the tests takes the first
 * match, and `initial` must name an entry of `routes`. Each `page` and `binding` is a function, so
 * building the table starts no import; a bare `import()` in its place would load the module as
 * soon as the table is evaluated.
 */
export const AppPages: { initial: RouteName; routes: AppRoute[] } = {
  initial: Routes.SPLASH,
  routes: [
    {
      name: Routes.HOME,
      // The path has to stay a literal, here and in the other entries: the bundler resolves the
      // "@" alias and splits off the screen's code at build time, which it cannot do for a path
      // put together at run time. The promise gives the whole module, with the view as its default
      // export.
      page: () => import('@/app/modules/home/views/home_view.vue'),
      // Unlike `page`, this resolves to the class itself, because the opener calls `new` on the
      // result and then `dependencies()`. Once a module has loaded, a later `import()` of it gives
      // the same module, so opening the route again does not run its top-level code twice.
      binding: () => import('@/app/modules/home/bindings/home_binding').then((m) => m.HomeBinding),
    },
    {
      name: Routes.SPLASH,
      page: () => import('@/app/modules/splash/views/splash_view.vue'),
      // The first route shown. Its binding creates the controller at once instead of waiting for
      // the view to ask, and the controller is disposed when the route's scope closes.
      binding: () => import('@/app/modules/splash/bindings/splash_binding').then((m) => m.SplashBinding),
    },
    {
      name: Routes.ROOT,
      page: () => import('@/app/modules/root/views/root_view.vue'),
      // This binding creates six controllers at once, in a fixed order that ends with
      // `RootController`. Those of the creation center, mine and root stay registered after the
      // route closes; those of home, plaza and creator go with it.
      binding: () => import('@/app/modules/root/bindings/root_binding').then((m) => m.RootBinding),
    },
    {
      name: Routes.MINE,
      page: () => import('@/app/modules/mine/views/mine_view.vue'),
      // Running this binding registers no `MineController`. The one that "/root" creates outlives
      // that route, so it is still registered when this page opens later.
      binding: () => import('@/app/modules/mine/bindings/mine_binding').then((m) => m.MineBinding),
    },
    {
      name: Routes.PLAZA,
      page: () => import('@/app/modules/plaza/views/plaza_view.vue'),
      // The controller is registered here but built only when it is first asked for, and it goes
      // when the route closes. Under "/root" the same class is created at once.
      binding: () => import('@/app/modules/plaza/bindings/plaza_binding').then((m) => m.PlazaBinding),
    },
    {
      name: Routes.PHOTO_EDITOR,
      page: () => import('@/app/modules/photo_editor/views/photo_editor_view.vue'),
      binding: () =>
        import('@/app/modules/photo_editor/bindings/photo_editor_binding').then((m) => m.PhotoEditorBinding),
    },
    {
      name: Routes.LOGIN,
      // `RouteResultTable` gives this route a boolean result, as it does for the register, email
      // login and phone login routes; an opener that waits for it relies on that type.
      page: () => import('@/app/modules/login/views/login_view.vue'),
      binding: () => import('@/app/modules/login/bindings/login_binding').then((m) => m.LoginBinding),
    },
    {
      name: Routes.WEBVIEW,
      // The controller reads its "url" argument under this route's name only, so the same argument
      // passed to another route is ignored. Without a string there, the page opens but shows
      // nothing.
      page: () => import('@/app/modules/webview/views/webview_view.vue'),
      binding: () => import('@/app/modules/webview/bindings/webview_binding').then((m) => m.WebviewBinding),
    },
    {
      name: Routes.REGISTER,
      // The view's file name does not follow the folder's name as in the other entries, so the
      // path cannot be derived from the route.
      page: () => import('@/app/modules/register/views/email_register_view.vue'),
      binding: () => import('@/app/modules/register/bindings/register_binding').then((m) => m.RegisterBinding),
    },
    {
      name: Routes.EMAIL_LOGIN,
      page: () => import('@/app/modules/email_login/views/email_login_view.vue'),
      binding: () => import('@/app/modules/email_login/bindings/email_login_binding').then((m) => m.EmailLoginBinding),
    },
    {
      name: Routes.RESET_PASSWORD,
      page: () => import('@/app/modules/reset_password/views/reset_password_view.vue'),
      binding: () =>
        import('@/app/modules/reset_password/bindings/reset_password_binding').then((m) => m.ResetPasswordBinding),
    },
    {
      name: Routes.ABOUT_US,
      page: () => import('@/app/modules/about_us/views/about_us_view.vue'),
      binding: () => import('@/app/modules/about_us/bindings/about_us_binding').then((m) => m.AboutUsBinding),
    },
    {
      name: Routes.UNREGISTER,
      // After a successful deletion the controller closes this page with true. The route has no
      // entry in `RouteResultTable`, so an opener sees that result typed as unknown.
      page: () => import('@/app/modules/unregister/views/unregister_view.vue'),
      binding: () => import('@/app/modules/unregister/bindings/unregister_binding').then((m) => m.UnregisterBinding),
    },
    {
      name: Routes.CREATOR,
      page: () => import('@/app/modules/creator/views/creator_view.vue'),
      binding: () => import('@/app/modules/creator/bindings/creator_binding').then((m) => m.CreatorBinding),
    },
    {
      name: Routes.AVATAR_EDITOR,
      page: () => import('@/app/modules/avatar_editor/views/avatar_editor_view.vue'),
      binding: () =>
        import('@/app/modules/avatar_editor/bindings/avatar_editor_binding').then((m) => m.AvatarEditorBinding),
    },
    {
      name: Routes.CHANGE_LANGUAGE,
      page: () => import('@/app/modules/change_language/views/change_language_view.vue'),
      binding: () =>
        import('@/app/modules/change_language/bindings/change_language_binding').then((m) => m.ChangeLanguageBinding),
    },
    {
      name: Routes.HELP,
      page: () => import('@/app/modules/help/views/help_view.vue'),
      binding: () => import('@/app/modules/help/bindings/help_binding').then((m) => m.HelpBinding),
    },
    {
      name: Routes.MY_WORKS,
      // Hands back a list of strings, and takes an optional `MultipleSelectionMode` argument that
      // "/plaza" accepts too.
      page: () => import('@/app/modules/my_works/views/my_works_view.vue'),
      binding: () => import('@/app/modules/my_works/bindings/my_works_binding').then((m) => m.MyWorksBinding),
    },
    {
      name: Routes.MY_FAVORITE,
      page: () => import('@/app/modules/my_favorite/views/my_favorite_view.vue'),
      binding: () => import('@/app/modules/my_favorite/bindings/my_favorite_binding').then((m) => m.MyFavoriteBinding),
    },
    {
      name: Routes.REVIEW_UGC,
      // The guard is asked when the route is opened by name, and a refusal pushes nothing. The
      // three moderation routes can share one guard object because it holds no state: it reads the
      // account again at each `allows()`, so signing in or out takes effect without rebuilding the
      // table.
      page: () => import('@/app/modules/review_ugc/views/review_ugc_view.vue'),
      binding: () => import('@/app/modules/review_ugc/bindings/review_ugc_binding').then((m) => m.ReviewUgcBinding),
      guard: moderation,
    },
    {
      name: Routes.PHONE_LOGIN,
      page: () => import('@/app/modules/phone_login/views/phone_login_view.vue'),
      binding: () => import('@/app/modules/phone_login/bindings/phone_login_binding').then((m) => m.PhoneLoginBinding),
    },
    {
      name: Routes.ADMIN_TOOL,
      page: () => import('@/app/modules/admin_tool/views/admin_tool_view.vue'),
      binding: () => import('@/app/modules/admin_tool/bindings/admin_tool_binding').then((m) => m.AdminToolBinding),
      guard: moderation,
    },
    {
      name: Routes.IMAGE_MANAGE,
      // Besides the guard, this is the one moderation route with a required argument: `type`, an
      // `ImageType`.
      page: () => import('@/app/modules/image_manage/views/image_manage_view.vue'),
      binding: () =>
        import('@/app/modules/image_manage/bindings/image_manage_binding').then((m) => m.ImageManageBinding),
      guard: moderation,
    },
    {
      name: Routes.SCORE_DETAIL,
      page: () => import('@/app/modules/score_detail/views/score_detail_view.vue'),
      binding: () =>
        import('@/app/modules/score_detail/bindings/score_detail_binding').then((m) => m.ScoreDetailBinding),
    },
    {
      name: Routes.DEVICE_INFO,
      page: () => import('@/app/modules/device_info/views/device_info_view.vue'),
      binding: () => import('@/app/modules/device_info/bindings/device_info_binding').then((m) => m.DeviceInfoBinding),
    },
    {
      name: Routes.BLOCK_LIST,
      page: () => import('@/app/modules/block_list/views/block_list_view.vue'),
      binding: () => import('@/app/modules/block_list/bindings/block_list_binding').then((m) => m.BlockListBinding),
    },
    {
      name: Routes.DEVICE_CONNECT,
      page: () => import('@/app/modules/device_connect/views/device_connect_view.vue'),
      binding: () =>
        import('@/app/modules/device_connect/bindings/device_connect_binding').then((m) => m.DeviceConnectBinding),
    },
    {
      name: Routes.PUSH_IMAGES_PREVIEW,
      page: () => import('@/app/modules/push_images_preview/views/push_images_preview_view.vue'),
      binding: () =>
        import('@/app/modules/push_images_preview/bindings/push_images_preview_binding').then(
          (m) => m.PushImagesPreviewBinding,
        ),
    },
    {
      name: Routes.BATCH_PROCESS_PICTURES,
      // Both `imagePath` and `imagePathList` are optional in the argument type, so the compiler
      // accepts an opener that passes neither.
      page: () => import('@/app/modules/batch_process_pictures/views/batch_process_pictures_view.vue'),
      binding: () =>
        import('@/app/modules/batch_process_pictures/bindings/batch_process_pictures_binding').then(
          (m) => m.BatchProcessPicturesBinding,
        ),
    },
    {
      name: Routes.CREATION_CENTER,
      page: () => import('@/app/modules/creation_center/views/creation_center_view.vue'),
      // As with "/mine", this binding registers no controller of its own;
      // `CreationCenterController` is created by "/root" and stays registered after that route
      // closes.
      binding: () =>
        import('@/app/modules/creation_center/bindings/creation_center_binding').then((m) => m.CreationCenterBinding),
    },
    {
      name: Routes.BATCH_PROCESS_PICTURES_PREVIEW,
      page: () => import('@/app/modules/batch_process_pictures_preview/views/batch_process_pictures_preview_view.vue'),
      binding: () =>
        import('@/app/modules/batch_process_pictures_preview/bindings/batch_process_pictures_preview_binding').then(
          (m) => m.BatchProcessPicturesPreviewBinding,
        ),
    },
    {
      name: Routes.AUTO_REFRESH_INTERVAL,
      page: () => import('@/app/modules/auto_refresh_interval/views/auto_refresh_interval_view.vue'),
      binding: () =>
        import('@/app/modules/auto_refresh_interval/bindings/auto_refresh_interval_binding').then(
          (m) => m.AutoRefreshIntervalBinding,
        ),
    },
    {
      name: Routes.PHOTO_MULTIPLE_SELECTION,
      // Hands back a list of strings like "/my-works", and its `sourceType` argument may be left
      // out.
      page: () => import('@/app/modules/photo_multiple_selection/views/photo_multiple_selection_view.vue'),
      binding: () =>
        import('@/app/modules/photo_multiple_selection/bindings/photo_multiple_selection_binding').then(
          (m) => m.PhotoMultipleSelectionBinding,
        ),
    },
    {
      name: Routes.CONTACT_US,
      page: () => import('@/app/modules/contact_us/views/contact_us_view.vue'),
      binding: () => import('@/app/modules/contact_us/bindings/contact_us_binding').then((m) => m.ContactUsBinding),
    },
  ],
};
