// The same-library floor: the app's UI libraries drawing a first screen of the app's shape, from
// code of its own. Its start-up has the app's shape too: the page's splash stays over an empty
// root while one stored preference is read (in a browser the app asks for no notification
// permission, which it can never use there); then the root shows, under an error boundary, and
// the splash goes.
import createIconSet from '@expo/vector-icons/createIconSet';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Component, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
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
      <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <Card style={styles.card}>
            <Card.Content style={styles.content}>
              <LinearGradient
                colors={['#002E5D', '#004080']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.tile}
              >
                <Text style={styles.monogram}>F</Text>
              </LinearGradient>
              <Text style={styles.title}>FLOOR</Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                The same libraries
              </Text>
              {/* A <form> in a browser. */}
              <View role="form" style={styles.form}>
                <TextInput
                  mode="outlined"
                  label="Email"
                  value={email}
                  onChangeText={setEmail}
                  // A sign-in form's e-mail keyboard: in a browser an <input type="email">, which
                  // costs the page about 84 KB of heap whatever the code around it.
                  keyboardType="email-address"
                  left={<TextInput.Icon icon="email" />}
                  style={styles.field}
                />
                <TextInput
                  mode="outlined"
                  label="Password"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  left={<TextInput.Icon icon="lock" />}
                  style={styles.field}
                />
                <TouchableRipple
                  testID="floor-button"
                  accessibilityRole="button"
                  onPress={() => undefined}
                  style={styles.button}
                >
                  <Text variant="labelLarge">Sign in</Text>
                </TouchableRipple>
              </View>
            </Card.Content>
          </Card>
        </View>
      </ScrollView>
      <StatusBar style="auto" />
    </View>
  );
}

function FloorApp() {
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

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <View style={styles.screen} /> : this.props.children;
  }
}

/** One stored preference. */
async function startUp(): Promise<void> {
  globalThis.localStorage?.getItem('floor:preference');
}

export default function Root() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    startUp()
      .catch(() => undefined)
      .then(() => setStarted(true));
  }, []);
  useEffect(() => {
    if (started) globalThis.document?.getElementById('floor-splash')?.remove();
  }, [started]);
  if (!started) return null;
  return (
    <Boundary>
      <FloorApp />
    </Boundary>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0A0F0D' },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  box: { width: '100%', maxWidth: 400, padding: 24 },
  card: { borderRadius: 16 },
  content: { alignItems: 'center', paddingVertical: 24 },
  tile: { width: 80, height: 80, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  monogram: { fontWeight: '700', fontSize: 40, lineHeight: 48, color: '#FF8C00' },
  title: { marginTop: 16, fontWeight: '700', fontSize: 24, lineHeight: 32, color: '#119691' },
  subtitle: { marginTop: 4, marginBottom: 24, color: '#9E9E9E' },
  form: { alignSelf: 'stretch' },
  field: { marginBottom: 16 },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
