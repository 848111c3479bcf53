// Shaders of the makers' tools: the model cut by a plane, and one flat colour for the cut's cap and for
// the measuring marks.
import { modelFragmentShader, modelVertexShader } from './shaders';

/** The model program with a clip plane: fragments on the far side of `clip_plane` (model space) go. */
export const clippedModelVertexShader = modelVertexShader
  .replace(
    'out vec3 objectPosition_world;',
    'uniform vec4 clip_plane;\nout float clipDistance;\nout vec3 objectPosition_world;',
  )
  .replace(
    'gl_Position = matrix_viewProject * q;',
    'clipDistance = dot(vec4(inPosition, 1.0), clip_plane);\n  gl_Position = matrix_viewProject * q;',
  );

export const clippedModelFragmentShader = modelFragmentShader
  .replace('in vec3 objectPosition_world;', 'in float clipDistance;\nin vec3 objectPosition_world;')
  .replace('void main() {\n', 'void main() {\n  if (clipDistance > 0.0) discard;\n');

export const flatVertexShader = `#version 300 es
layout(location = 0) in vec3 inPosition;

uniform mat4 matrix_world;
uniform mat4 matrix_viewProject;
uniform float point_size;

void main() {
  gl_Position = matrix_viewProject * (matrix_world * vec4(inPosition, 1.0));
  gl_PointSize = point_size;
}
`;

export const flatFragmentShader = `#version 300 es
precision mediump float;

uniform vec4 flat_color;
out vec4 color;

void main() {
  color = flat_color;
}
`;
