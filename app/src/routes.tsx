// The screens and dialogs that are opened by name. Code that must not know the screens (the data
// layer, the shared widgets) or would otherwise import a screen that imports it back
// (login and the home shells) opens them through this table; start-up registers it.
import type { ComponentProps } from 'react';
import { screenOnDemand } from './platform/screenOnDemand';
import { Splash2 } from './pages/splashscreen';
import { LoginScreen } from './pages/login_screen';
import { AdminHome, OfficerHome } from './pages/home_screens';
import type { ProductsView } from './views/products_view';
import { CustomDialogSucess } from './customWidgets/custom_Dialog';

// Product entry (with the cart and checkout behind it) is fetched when first opened.
const ProductEntry = screenOnDemand(() => import('./views/products_view').then((module) => module.ProductsView));

export const screens = {
  Splash2: () => <Splash2 />,
  LoginPage: () => <LoginScreen />,
  MainTabbar: () => <OfficerHome />,
  MainTabbarKavAdmin: () => <AdminHome />,
  ProductsView: (args: ComponentProps<typeof ProductsView>) => <ProductEntry {...args} />,
};

export const dialogs = {
  CustomDialogSucess: (close: () => void, args: Omit<ComponentProps<typeof CustomDialogSucess>, 'onClose'>) => (
    <CustomDialogSucess {...args} onClose={() => close()} />
  ),
};

type ArgumentsOf<T> = { [N in keyof T]: T[N] extends (...args: infer A) => unknown ? A : never };
type DialogArgumentsOf<T> = { [N in keyof T]: T[N] extends (close: () => void, ...args: infer A) => unknown ? A : never };

declare module './platform/navigation' {
  interface ScreenArguments extends ArgumentsOf<typeof screens> {}
}

declare module './platform/dialogs' {
  interface DialogArguments extends DialogArgumentsOf<typeof dialogs> {}
}
