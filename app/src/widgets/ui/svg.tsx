// The few vector shapes the kit draws (the spinner's arc, the gold star, the dashed outline).
export { Circle, Path, Rect, Svg } from 'react-native-svg';
