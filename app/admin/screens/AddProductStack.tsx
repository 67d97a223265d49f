/*
 * Joins the product list, details and form screens into one stack that opens on the list. The
 * stack's header options apply to all three, and a screen's own options override them.
 */
import { createStackNavigator } from '@react-navigation/stack';
import { firstScreenOptions, frameHeaderOptions } from '@/components/frameHeader';
import type { AddProductStackParamList } from '@/components/routes';
import ProductDetailsScreen from './ProductDetailsScreen';
import ProductFormScreen from './ProductFormScreen';
import ProductListScreen from './ProductListScreen';

/**
 * Created once, outside the component: a navigator made during a render would be a new component
 * type each time and would remount its screens.
 */
const Stack = createStackNavigator<AddProductStackParamList>();

/** The stack of the administrator's `AddProduct` drawer route. */
export default function AddProductStack() {
  return (
    <Stack.Navigator initialRouteName="AddProductNavigator" screenOptions={frameHeaderOptions}>
      <Stack.Screen
        name="AddProductNavigator"
        component={ProductListScreen}
        options={firstScreenOptions('Product List')}
      />
      <Stack.Screen
        name="ProductDetail"
        component={ProductDetailsScreen}
        options={{ title: 'Product Details' }}
      />
      {/* Its title follows whether a product is being edited. */}
      <Stack.Screen name="ProductForm" component={ProductFormScreen} />
    </Stack.Navigator>
  );
}
