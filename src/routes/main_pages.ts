import type { PageArgs, PageLoaders } from './navigate';

// The pages of the signed-in part of the application. The main screen's code loads this table
// (main_screen.tsx), so each page's code is split against what the main screen has already
// brought: opening a page loads only what is its own.

export type MainPageName = Exclude<
  keyof PageArgs,
  'RegisterScreen' | 'ResetPasswordScreen' | 'EmailVerificationScreen'
>;

export const mainPages: PageLoaders<MainPageName> = {
  EditProfildScreen: () =>
    import('../view/main/profile/edit_profild_screen').then((m) => m.EditProfildScreen),
  EditEmailScreen: () => import('../view/widget/emil/edit_email_screen').then((m) => m.EditEmailScreen),
  EditEmailVerificationScreen: () =>
    import('../view/widget/emil/edit_email_verification').then((m) => m.EditEmailVerificationScreen),
  SingleProfileScreen: () =>
    import('../view/main/profile/single_profile_screen').then((m) => m.SingleProfileScreen),
  ChatScreen: () => import('../view/main/chat/chat_screen').then((m) => m.ChatScreen),
  FullImageScreen: () => import('../view/widget/image/full_image_screen').then((m) => m.FullImageScreen),
  AboutUsScreen: () => import('../view/widget/about_us/about_us_screen').then((m) => m.AboutUsScreen),
  SupportScreen: () => import('../view/widget/support/support_screen').then((m) => m.SupportScreen),
  LatestVersionScreen: () =>
    import('../view/widget/latest_version/latest_version_screen').then((m) => m.LatestVersionScreen),
  ProvinceScreen: () => import('../view/main/home/province/province_screen').then((m) => m.ProvinceScreen),
  UserByCategoryScreen: () =>
    import('../view/main/home/user_bycategory/user_bycategory_screen').then((m) => m.UserByCategoryScreen),
  NotficationScreen: () =>
    import('../view/main/home/notfication/notfication_screen').then((m) => m.NotficationScreen),
  ProductDetailScreen: () =>
    import('../view/main/product/product_detail/product_detail_screen').then((m) => m.ProductDetailScreen),
  WorkOrderScreen: () =>
    import('../view/main/product/work_order/work_order_screen').then((m) => m.WorkOrderScreen),
};
