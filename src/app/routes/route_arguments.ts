// What every route is opened with and what it hands back, by route name. `Nav.toNamed` and the controllers'
// `routeArguments` are typed from these tables.
import type { ImageType } from '@/proto/data/image_pb';
import type { AddImageItemType } from '@/app/data/bean/add_image_item_type';
import type { RouteName } from './app_routes';

/** A route opened without arguments. */
export type NoArguments = Record<string, never>;

/** The argument map of "/photo-editor". */
export interface PhotoEditorArguments {
  /** Path of a local picture file. */
  image: string;
  type: ImageType;
  /** The server's picture id; 0 for a picture that has none. */
  image_id?: number;
  disableComment?: boolean;
}

/** The argument map of "/batch-process-pictures"; "type" and "image_id" are sent by some openers, never read. */
export interface BatchProcessPicturesArguments {
  imagePath?: string;
  imagePathList?: string[];
  type?: ImageType;
  image_id?: number;
}

export interface RouteArgumentTable {
  '/home': NoArguments;
  '/splash': NoArguments;
  '/root': NoArguments;
  '/mine': NoArguments;
  '/plaza': { MultipleSelectionMode?: boolean };
  '/photo-editor': PhotoEditorArguments;
  '/login': NoArguments;
  '/webview': { title: string; url: string };
  '/register': NoArguments;
  '/email-login': NoArguments;
  '/reset-password': NoArguments;
  '/about-us': NoArguments;
  '/unregister': NoArguments;
  '/creator': NoArguments;
  '/avatar-editor': { image: string };
  '/change-language': NoArguments;
  '/help': NoArguments;
  '/my-works': { MultipleSelectionMode?: boolean };
  '/my-favorite': { isMyWorks?: boolean };
  '/review-ugc': NoArguments;
  '/phone-login': NoArguments;
  '/admin-tool': NoArguments;
  '/image-manage': { type: ImageType };
  '/score-detail': NoArguments;
  '/device-info': NoArguments;
  '/block-list': NoArguments;
  '/device-connect': NoArguments;
  '/push-images-preview': NoArguments;
  '/batch-process-pictures': BatchProcessPicturesArguments;
  '/creation-center': NoArguments;
  '/batch-process-pictures-preview': NoArguments;
  '/auto-refresh-interval': NoArguments;
  '/photo-multiple-selection': { sourceType?: AddImageItemType };
  '/contact-us': NoArguments;
}

/** What the routes that hand something back give their opener; the others give nothing that is used. */
export interface RouteResultTable {
  '/my-works': string[];
  '/photo-multiple-selection': string[];
  '/login': boolean;
  '/register': boolean;
  '/email-login': boolean;
  '/phone-login': boolean;
}

// Indexing by every route name keeps the table complete.
export type RouteArgumentsOf<N extends RouteName> = RouteArgumentTable[N];
export type RouteResultOf<N extends RouteName> = N extends keyof RouteResultTable ? RouteResultTable[N] : unknown;
