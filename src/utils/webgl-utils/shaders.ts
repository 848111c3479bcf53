// The two programs, GLSL ES 3.00: the lit model (in its colours, or white) and the full-screen gradient
// behind it.

export const modelVertexShader = `#version 300 es
layout(location = 0) in vec3 inPosition;
layout(location = 1) in vec3 inNormal;
layout(location = 2) in vec4 inColor;
layout(location = 3) in vec3 inBaryCenter;

// Made once per frame on the CPU: the world matrix (translate · rotate · model, so the default placement
// comes first, then the user's rotation about the world origin, then the pan), its normal matrix and
// project · view.
uniform mat4 matrix_world;
uniform mat3 matrix_normal;
uniform mat4 matrix_viewProject;

out vec3 objectPosition_world;
out vec3 objectNormal_world;
// White for a model without colours: the attribute is then the constant (1, 1, 1, 1).
out vec3 objectColor;

void main() {
  objectColor = inColor.rgb;
  // The world matrix is affine (turns and shifts), so w stays 1.
  vec4 q = matrix_world * vec4(inPosition, 1.0);
  objectPosition_world = q.xyz;
  vec3 n = matrix_normal * inNormal;
  // Normalised without a branch; a normal of length 0 stays 0 (normalize would give NaN), and the
  // fragment stage lights it ambient only.
  objectNormal_world = n * inversesqrt(max(dot(n, n), 1e-30));
  gl_Position = matrix_viewProject * q;
}
`;

// High precision: |Lp − P|² is about 200,000 at the origin, beyond the 65,504 of the 16-bit floats that
// phone GPUs may use for mediump, which would lose the diffuse and specular light. ES 3.0 guarantees
// highp in the fragment stage.
export const modelFragmentShader = `#version 300 es
precision highp float;

in vec3 objectPosition_world;
in vec3 objectNormal_world;
in vec3 objectColor;

uniform vec3 position_camera;

out vec4 color;

const vec3 ambientLight = vec3(0.5, 0.5, 0.5);
const vec3 lightColor = vec3(1.0, 1.0, 1.0);
const float lightIntensity = 1.0;
const vec3 lightPosition = vec3(200.0, 10.0, 400.0);
const float lightAttenuation = 0.001;

void main() {
  vec3 modelColor = objectColor;
  vec3 P = objectPosition_world;
  vec3 N = objectNormal_world;
  vec3 ambient = modelColor * ambientLight;
  vec3 diffuse = vec3(0.0);
  vec3 specular = vec3(0.0);
  if (dot(N, N) > 0.0) {
    // One distance and one direction to the light serve the attenuation, the diffuse and the reflection.
    vec3 toLight = lightPosition - P;
    float distance = length(toLight);
    vec3 L = -toLight / distance; // normalise(P − Lp)
    float a = max(0.0, lightIntensity * exp(-lightAttenuation * distance));
    diffuse = max(0.0, dot(normalize(N), -L)) * a * modelColor * lightColor;
    float NL = dot(N, L);
    if (NL < 0.0) {
      vec3 R = L - 2.0 * NL * N;
      float s = max(0.0, lightIntensity) *
        pow(max(-dot(normalize(P - position_camera), normalize(R)), 0.0), 60.0);
      specular = s * lightColor * lightIntensity;
    }
  }
  color = vec4(ambient + diffuse + specular, 1.0);
}
`;

/**
 * Needs no vertex buffer: each corner is picked by gl_VertexID, so the draw must cover exactly
 * vertices 0 to 3. The corners run top left, bottom left, bottom right, top right, which as a
 * triangle fan gives the triangles 0, 1, 2 and 0, 2, 3 and fills the clip square. Both arrays must
 * keep the same order, or the gradient would turn or twist. With z and w both 1 the depth comes
 * out as 1.0, equal to a depth buffer cleared to 1, so a strict less-than test would reject the
 * whole background.
 */
export const backgroundVertexShader = `#version 300 es
out vec2 _uv;

const vec2 corners[4] = vec2[4](vec2(-1.0, 1.0), vec2(-1.0, -1.0), vec2(1.0, -1.0), vec2(1.0, 1.0));
const vec2 uvs[4] = vec2[4](vec2(0.0, 1.0), vec2(0.0, 0.0), vec2(1.0, 0.0), vec2(1.0, 1.0));

void main() {
  _uv = uvs[gl_VertexID];
  // On the far plane, so with a less-or-equal test it fills only what the model left empty.
  gl_Position = vec4(corners[gl_VertexID], 1.0, 1.0);
}
`;

/**
 * Only _uv.y matters: 0 at the lower edge gives `bottom`, 1 at the upper edge gives `top`, and
 * halfway the red is (64 + 198) / 2 = 131 of 255. Medium precision is enough here, since no number
 * exceeds 255 before the division and the results stay between 0 and 1.
 */
export const backgroundFragmentShader = `#version 300 es
precision mediump float;

in vec2 _uv;
out vec4 finnalColor;

const vec3 top = vec3(198.0, 217.0, 227.0) / 255.0;
const vec3 bottom = vec3(64.0, 96.0, 135.0) / 255.0;

void main() {
  finnalColor = vec4(mix(bottom, top, _uv.y), 1.0);
}
`;

/** The gradient's two ends as CSS colours, for surfaces drawn without the GPU. */
export const gradientTop = 'rgb(198, 217, 227)';
/**
 * The same three numbers as `bottom` in the fragment stage above, there divided by 255. Nothing
 * ties the two copies together, so a change to one end of the gradient has to be made in both
 * places, or surfaces drawn without the GPU will differ in colour from the GPU's background.
 */
export const gradientBottom = 'rgb(64, 96, 135)';
