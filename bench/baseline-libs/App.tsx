import createIconSet from '@expo/vector-icons/createIconSet';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, PaperProvider, Text, TextInput, TouchableRipple } from 'react-native-paper';
// Paper's own dark MD3 theme: that module loads with paper's theming anyway.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// A font of just the two glyphs drawn here, cut from Material Icons as the app cuts its own.
const glyphMap = { email: 0xe0be, lock: 0xe897 };
const FloorIcon = createIconSet(glyphMap, 'FloorIcons', require('./assets/FloorIcons.ttf'));

const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <FloorIcon name={name as keyof typeof glyphMap} color={color} size={size} testID={testID} />
  ),
};

const Stack = createNativeStackNavigator();

function FormScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <Card style={styles.card}>
        <Card.Content>
          <TextInput
            mode="outlined"
            label="Email"
            value={email}
            onChangeText={setEmail}
            left={<TextInput.Icon icon="email" />}
          />
          <TextInput
            mode="outlined"
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            left={<TextInput.Icon icon="lock" />}
          />
          <TouchableRipple
            testID="floor-button"
            accessibilityRole="button"
            onPress={() => undefined}
            style={styles.button}
          >
            <Text variant="labelLarge">Sign in</Text>
          </TouchableRipple>
        </Card.Content>
      </Card>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme} settings={paperSettings}>
        <NavigationContainer theme={DarkTheme}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Form" component={FormScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 16 },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
