// A file's first drawing loads React Native's renderer and host components, compiled on first
// use: on a cold cache and a loaded machine that has taken 20 s of one test. Drawn once as a
// drawing test's file loads this (directly, or through render_screen), it counts against no
// test's time.
import { render } from '@testing-library/react-native';
import {
  Animated,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeProvider } from '../widgets/notices';
render(
  <SafeAreaProvider>
    <NoticeProvider>
      <ScrollView>
        <View>
          <Text>warm</Text>
          <TextInput />
          <Pressable />
          <Animated.View />
          <FlatList data={[1]} renderItem={() => <Text>1</Text>} />
          <Modal visible={false} />
        </View>
      </ScrollView>
    </NoticeProvider>
  </SafeAreaProvider>,
).unmount();
