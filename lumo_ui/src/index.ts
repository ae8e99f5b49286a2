// The UI toolkit every screen builds on: navigation, overlays, message bars, animation,
// gestures, display facts and the screen-state pattern.
export { Curves, Cubic, type Curve } from './curves.ts';
export {
  AnimationController,
  AnimationStatus,
  displayFrameScheduler,
  type AnimationControllerOptions,
  type FrameScheduler,
} from './animation_controller.ts';
export {
  applyAnimatedStyle,
  useAnimatedStyle,
  useAnimationController,
  useAnimationValue,
  useOwnedResource,
  type AnimatedStyle,
} from './animated_style.ts';
export {
  Route,
  RouteKind,
  PageRoute,
  PageTransition,
  type RouteOptions,
  type PageRouteOptions,
  type WillPopGuard,
} from './routes.tsx';
export { ModalRoute, type ModalRouteOptions } from './modal_route.tsx';
export {
  NavigatorController,
  NavigatorHost,
  useNavigator,
  useOptionalNavigator,
  useRoute,
  useWillPop,
  type NavigatorObserver,
  type NavigatorOptions,
  type PageElement,
  type RouteLayerInfo,
  type RouteOrPage,
} from './navigator.tsx';
export { RouteObserver, type RouteAware } from './route_observer.ts';
export { OverlayController, OverlayEntry, OverlayHost, type OverlayEntryOptions } from './overlay.tsx';
export {
  MessengerController,
  MessageBarHost,
  MessageBarClosedReason,
  type MessageBarHandle,
  type MessageBarOptions,
  type MessengerOptions,
} from './message_bar.tsx';
export {
  LumoApp,
  attachBrowserBack,
  createLumoContext,
  lumoUiStyles,
  onSystemBack,
  useLumoContext,
  useOptionalLumoContext,
  type LumoAppProps,
  type LumoContext,
  type LumoContextOptions,
  type SystemBackSource,
} from './lumo_app.tsx';
export {
  MediaQueryProvider,
  TextScaleClamp,
  clampTextScale,
  prefersReducedMotion,
  readWindowMediaQuery,
  useMediaQuery,
  useTextScaleFactor,
  useWindowMediaQuery,
  zeroInsets,
  type EdgeInsets,
  type MediaQueryData,
} from './media_query.tsx';
export { SafeArea, useSafeAreaInsets, type SafeAreaProps } from './safe_area.tsx';
export {
  HorizontalScrollView,
  ScrollController,
  type HorizontalScrollViewProps,
  type ScrollPosition,
} from './horizontal_scroll_view.tsx';
export { useElementSize, useMeasuredWidth } from './measured_size.ts';
export {
  usePressGesture,
  type PressGesture,
  type PressGestureCallbacks,
  type PressGestureHandlers,
} from './gestures.ts';
export {
  createTimerScope,
  sleep,
  useTimerScope,
  withTimeout,
  TimeoutError,
  type Cancelable,
  type TimerScope,
} from './timer_scope.ts';
export { ScreenState, useScreenState, type ScreenSurroundings } from './screen.ts';
export { currentLocationHash, useLocationHash } from './browser_location.ts';
export { readKeyboardInset, useKeyboardInset } from './keyboard_inset.ts';
