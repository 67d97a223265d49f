import { createStackNavigator } from '@react-navigation/stack';
import { firstScreenOptions, frameHeaderOptions } from '@/navigation/headerOptions';
import type { AddProductStackParamList } from '@/navigation/routes';
import ProductDetailsScreen from '@/features/adminProducts/ProductDetailsScreen';
import ProductFormScreen from '@/features/adminProducts/ProductFormScreen';
import ProductListScreen from '@/features/adminProducts/ProductListScreen';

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
