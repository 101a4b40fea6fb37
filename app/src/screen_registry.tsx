// On Android every screen is part of the one bundle.
export { AboutUsScreen } from './screens/about_us';
export { CategoriesScreen } from './screens/categories';
export { ContactUsScreen } from './screens/contact_us';
export { HomeScreen } from './screens/home';
export { QuestionsScreen } from './screens/questions/questions_screen';
export { TermsScreen } from './screens/terms';
export { prefetchScreens } from './screens_prefetch';
